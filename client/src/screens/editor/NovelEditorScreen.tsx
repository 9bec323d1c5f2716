/*
 * Holds the whole editing state of one novel and talks to the author API on its behalf. Two copies
 * run side by side: the record, which mirrors the server's answers, and the form fields, which
 * hold what the author has typed; a load fills both, and the save plans compare them to decide
 * what to send. Files chosen before the novel exists wait in state until Save has created it.
 * Submit runs Save first, and both the schedule and a document run store changed settings before
 * their own request. The tabs below receive values and callbacks and leave the requests made here
 * to this component.
 */
import type { AuthorNovel, Genre, Monetization } from "@lorevan/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { Link, useNavigate, useParams } from "react-router";
import { authorApi } from "../../api/authorApi";
import { mediaUrl } from "../../api/client";
import { publicApi } from "../../api/publicApi";
import { useAuth } from "../../app/auth";
import { reportError } from "../../reportError";
import { Button } from "../../ui/Button";
import { useConfirm } from "../../ui/ConfirmDialog";
import { ThemeToggle } from "../../ui/ThemeToggle";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import { EditorContentTab } from "./EditorContentTab";
import { EditorInfoTab } from "./EditorInfoTab";
import {
  approvalBadge,
  type BadgeTone,
  type ChannelPlatform,
  type ContentMode,
  canSubmit,
  closedBoxText,
  createBody,
  createdToast,
  DELETE_TEXT,
  deleteShown,
  EDITOR_TABS,
  type EditorForm,
  type EditorTab,
  failureText,
  headerNotices,
  headerSubtitle,
  headerTitle,
  isClosed,
  missingItems,
  modeChange,
  modelSavePlan,
  newNovelRecord,
  openingMode,
  priceDigitsOf,
  type ReleaseStats,
  readinessItems,
  roleTexts,
  SAVE_TEXT,
  type SavePlan,
  sampleSavePlan,
  sampleTextOf,
  saveBody,
  statsFromSchedule,
  submitRefusal,
  tabOfItem,
  tehranToday,
  toggleGenre,
  updatedToast,
  validationMessage,
} from "./editorRules";
import {
  type AppliedResult,
  ChapterManagerPlace,
  ProcessingOverlayPlace,
  type ProcessingSteps,
  UploadBranchPlace,
  useDocumentProcessingPlace,
  WriteResetPlace,
} from "./intakePlaces";
import { ReadinessChecklist } from "./ReadinessChecklist";
import { PartStatusLine, ScheduleSection } from "./ScheduleSection";
import {
  newScheduleForm,
  SCHEDULE_TEXT,
  type ScheduleForm,
  scheduleBody,
  scheduleFormOf,
  scheduleRefusal,
  scheduleShown,
  scheduleToast,
} from "./scheduleRules";
import { UploadZone } from "./UploadZone";
import { DEFAULT_SAMPLE_EXTRACT_WORDS, effectiveSampleLength } from "./wordRules";
import "../../ui/surfaces.css";
import "./NovelEditorScreen.css";
import { SegmentedTabs } from "../../ui/SegmentedTabs";

const COVER_TYPES = "image/jpeg,image/png,image/webp";

/**
 * The Record type ties this table to BadgeTone: a tone added there fails to compile here until it
 * is given a class.
 */
const BADGE_CLASSES: Record<BadgeTone, string> = {
  neutral: "badge",
  warning: "badge badge--warning",
  success: "badge badge--success",
  error: "badge badge--error",
  none: "badge badge--plain",
};

/**
 * The editor of one novel at "/studio/{id}", and of a novel still to be made
 * at "/studio/new". Creating a novel replaces the address by the new id; the
 * editor stays the same instance across that change, so a cover or document
 * whose upload failed after the creation is still chosen for the next Save.
 * Any other change of address starts the editor afresh.
 */
export function NovelEditorScreen() {
  const { novelId = "new" } = useParams();
  // A ref is enough, since setting it needs no render of its own: the navigation that follows a
  // creation renders the screen and reads it then.
  const created = useRef<string | null>(null);
  // Trace of a creation: at "new" the key is "new"; the answer brings id 12, the ref becomes "12",
  // and the address turns to 12. The id now equals the ref, so the key is still "new" and React
  // keeps the instance. Opening novel 15 instead gives the key "15" and a fresh one.
  const key = novelId === created.current ? "new" : novelId;
  return (
    <NovelEditor
      key={key}
      routeId={novelId}
      onCreated={(id) => {
        created.current = id;
      }}
    />
  );
}

/**
 * Outcome of the uploads that wait for an id. A cover failure carries its error so that save can
 * word the toast from it; a document failure carries only the step.
 */
type FollowUp =
  { ok: true } | { ok: false; step: "cover"; failure: unknown } | { ok: false; step: "document" };

/**
 * Result of one keyed load; the novel is null for the "new" address, where only the genres are
 * fetched.
 */
interface Loaded {
  novel: AuthorNovel | null;
  genres: Genre[];
}

function NovelEditor({ routeId, onCreated }: { routeId: string; onCreated: (id: string) => void }) {
  // Follows the address, not the record: during the first Save it stays true in the running
  // closure even after the server has given an id. Helpers called in that stretch therefore take
  // the id as an argument.
  const isNew = routeId === "new";
  const navigate = useNavigate();
  const toast = useToast();
  const confirm = useConfirm();
  const { user } = useAuth();
  const admin = user?.role === "ADMIN";
  const texts = roleTexts(admin);
  // The editor keeps its instance when a creation changes the address, so the guard is the screen's alone.
  const onScreen = useActionGuard();

  const [record, setRecordState] = useState<AuthorNovel | null>(null);
  // The ref and the state hold the same record for different readers. Handlers that go on after an
  // await still see the state of the render they started in, so they read the ref; the layout
  // reads the state. Write both through hold, or the two drift apart.
  const recordRef = useRef<AuthorNovel | null>(null);
  const hold = useCallback((next: AuthorNovel) => {
    recordRef.current = next;
    setRecordState(next);
  }, []);
  /** Lays an answer over the held record; the parts are kept unless the answer says otherwise. */
  const merge = useCallback(
    (answer: Partial<AuthorNovel>, keepChapters = false) => {
      // Starts from the ref, so that successive answers within one action build on each other.
      // Fields in the answer win and the others stay: merge({ cover_image }) changes that field
      // alone. With no record held yet, a blank one is the base.
      const current = recordRef.current ?? newNovelRecord();
      const next = { ...current, ...answer };
      // Puts the held parts back after the spread, for answers whose chapters should not replace
      // those on screen.
      if (keepChapters) next.chapters = current.chapters;
      hold(next);
      return next;
    },
    [hold],
  );

  const [title, setTitle] = useState("");
  const [description, setDescription] = useState("");
  const [genreIds, setGenreIds] = useState<number[]>([]);
  const [genres, setGenres] = useState<Genre[]>([]);
  const [model, setModel] = useState<Monetization>("FREE");
  const [priceDigits, setPriceDigits] = useState("");
  const [sampleText, setSampleText] = useState(String(DEFAULT_SAMPLE_EXTRACT_WORDS));
  const [tab, setTab] = useState<EditorTab>("info");
  const [contentMode, setContentMode] = useState<ContentMode>("write");
  const [platform, setPlatform] = useState<ChannelPlatform>("telegram");
  const [channelLink, setChannelLink] = useState("");
  /** The novel whose opening has set the content mode; later loads of it leave the mode alone. */
  const modeSetFor = useRef<string | null>(null);

  const [pendingCover, setPendingCover] = useState<File | null>(null);
  const [coverPreview, setCoverPreview] = useState<string | null>(null);
  // Keeps the current object URL where the unmount cleanup can reach it; that effect runs once, so
  // a state value read in it would be the one from the first render.
  const previewRef = useRef<string | null>(null);
  const [pendingDocument, setPendingDocument] = useState<File | null>(null);
  const [textPreview, setTextPreview] = useState<string | null>(null);
  const [processingComplete, setProcessingComplete] = useState(false);
  const [stats, setStats] = useState<ReleaseStats | null>(null);
  const [scheduleForm, setScheduleForm] = useState<ScheduleForm>(newScheduleForm);

  const [saving, setSaving] = useState(false);
  // A second call can arrive before React has rendered the saving state, and it would still see
  // false there. The ref changes at once, so two quick presses cannot both create a novel.
  const savingNow = useRef(false);
  const [submitting, setSubmitting] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [scheduling, setScheduling] = useState(false);
  const [coverUploading, setCoverUploading] = useState(false);
  const processing = useDocumentProcessingPlace();

  const showPreview = useCallback((file: File | null) => {
    // The old URL is released before a new one is made, because the browser keeps the file's data
    // reachable until its URL is revoked or the page goes away. Passing null just clears the
    // picture, and the stored cover shows again.
    if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    previewRef.current = file ? URL.createObjectURL(file) : null;
    setCoverPreview(previewRef.current);
  }, []);
  // A chosen cover's local picture lives as long as the screen.
  useEffect(
    () => () => {
      if (previewRef.current) URL.revokeObjectURL(previewRef.current);
    },
    [],
  );

  // Lays a loaded novel over the record and the form fields alike, replacing text typed in them.
  // It leaves the waiting cover and document alone, which is what lets them outlive the load that
  // follows a creation.
  const fill = (novel: AuthorNovel) => {
    hold(novel);
    setTitle(novel.title ?? "");
    setDescription(novel.description ?? "");
    setModel(novel.default_monetization);
    setPriceDigits(priceDigitsOf(novel.price_amount));
    setSampleText(sampleTextOf(novel.sample_extract_words));
    setGenreIds(novel.genre_ids ?? []);
    setScheduleForm(scheduleFormOf(novel, tehranToday()));
    setStats(statsFromSchedule(novel.schedule));
    // Compares with the address the mode was last set for. A "new" address brings no novel and
    // never gets here, so the first load after a creation still sets the mode, platform and link.
    if (modeSetFor.current !== routeId) {
      modeSetFor.current = routeId;
      const opening = openingMode(novel);
      // A document still waiting after a failed step of the creation keeps the upload mode it was chosen in.
      setContentMode(pendingDocument ? "upload" : opening.mode);
      setPlatform(opening.platform);
      setChannelLink(opening.link);
    }
  };

  useKeyedLoad<Loaded>(
    routeId,
    async () => {
      if (isNew) {
        // A failed genre list is reported and replaced by an empty one, so a new novel can still
        // be started without it.
        const list = await publicApi.genres().catch((failure: unknown) => {
          reportError(failure, "editor: loading the genres");
          return [];
        });
        return { novel: null, genres: list };
      }
      // For an existing novel both requests must succeed. If either fails the whole load fails:
      // nothing is filled in, and a first opening stays on the placeholder with the error toast.
      const [novel, list] = await Promise.all([authorApi.novel(Number(routeId)), publicApi.genres()]);
      return { novel, genres: list };
    },
    {
      onValue: (answer) => {
        setGenres(Array.isArray(answer.genres) ? answer.genres : []);
        // A blank record is laid down only when none is held, so a load for the "new" address
        // cannot wipe one already in use.
        if (answer.novel) fill(answer.novel);
        else if (!recordRef.current) hold(newNovelRecord());
      },
      onFailure: (failure) => toast.error(failureText(failure, SAVE_TEXT.loadFailed)),
    },
  );

  const closed = isClosed(record?.status);
  // True while the processing overlay is up or a file is uploading. Save, Submit and a newly
  // chosen document are all held back meanwhile.
  const processingBusy = processing.overlay !== null || processing.uploading;
  const saveDisabled = saving || processingBusy || closed;
  // Gives the id for actions that need a stored novel, and null when there is none to act on. At
  // the "new" address it is null even once a creation has put an id into the record, until the
  // address has changed too.
  const novelIdNow = (): number | null => {
    const id = recordRef.current?.id;
    return !isNew && id ? id : null;
  };

  const form: EditorForm = {
    title,
    description,
    genreIds,
    model,
    priceDigits,
    sampleText,
    contentMode,
    platform,
    channelLink,
  };

  // ---------------------------------------------------------------- the two "save if changed"

  const runPlan = async (
    id: number,
    plan: SavePlan,
    fallback: string,
    after: (saved: AuthorNovel) => void,
  ) => {
    // Tells the caller whether it may go on: true when there was nothing to send or the send
    // succeeded, false when the plan refused or the request failed. The toast for a false is shown
    // here, so callers just stop.
    if (plan.kind === "skip") return true;
    if (plan.kind === "refuse") {
      toast.error(plan.message);
      return false;
    }
    try {
      const saved = await authorApi.updateNovel(id, plan.body);
      // The parts are kept because only the model, price or sample length is being stored. The
      // callback receives the merged record rather than the bare answer, so a field missing from
      // the answer still has its held value.
      after(merge(saved, true));
      return true;
    } catch (failure) {
      toast.error(failureText(failure, fallback));
      return false;
    }
  };

  /** The model and price, before an upload or a schedule; `id` is given right after a creation. */
  const saveModelIfChanged = async (id?: number): Promise<boolean> => {
    // Without an id, a novel not yet created has nothing to update, and that counts as success.
    // Right after a creation isNew is still true in this closure, so the id must be passed or the
    // save would be skipped.
    if (id === undefined && isNew) return true;
    const target = id ?? novelIdNow();
    const held = recordRef.current;
    if (!target || !held) return false;
    return runPlan(target, modelSavePlan(held, model, priceDigits), SAVE_TEXT.modelSaveFailed, (saved) => {
      setModel(saved.default_monetization);
      const digits = priceDigitsOf(saved.price_amount);
      // The field is rewritten in the stored form of the price only when there is one; an empty
      // result leaves the typed digits in place.
      if (digits) setPriceDigits(digits);
    });
  };

  /** The sample length, before an upload. */
  const saveSampleIfChanged = async (id?: number): Promise<boolean> => {
    if (id === undefined && isNew) return true;
    const target = id ?? novelIdNow();
    const held = recordRef.current;
    if (!target || !held) return false;
    const plan = sampleSavePlan(held, sampleText);
    return runPlan(target, plan, SAVE_TEXT.sampleSaveFailed, (saved) => {
      const sent = plan.kind === "send" ? plan.body.sample_extract_words : undefined;
      // Shows the length the server settled on, which may differ from the typed one. When the
      // record has none or 0, the field falls back to the number that was sent.
      setSampleText(String(saved.sample_extract_words || sent));
    });
  };

  // ---------------------------------------------------------------- Save

  /** The cover, then the document, that waited for the novel to exist. */
  const followUps = async (id: number): Promise<FollowUp> => {
    // The cover goes first, and its failure ends the run before the document is tried. Both files
    // then stay chosen: the cover is let go only after its upload, the document only in
    // applyResult.
    if (pendingCover) {
      try {
        const reply = await authorApi.uploadCover(id, pendingCover);
        merge({ cover_image: reply.cover_image });
        setPendingCover(null);
        showPreview(null);
      } catch (failure) {
        // The error is returned instead of thrown. During a creation a throw would land in save's
        // catch, past the change of address, and the next Save would create a second novel.
        return { ok: false, step: "cover", failure };
      }
    }
    if (pendingDocument) {
      setProcessingComplete(false);
      // The id is handed to the steps as well, because the saves they run cannot work it out from
      // the address during a creation.
      const processed = await processing.process(id, pendingDocument, processingSteps(id));
      if (!processed) return { ok: false, step: "document" };
    }
    return { ok: true };
  };

  const save = async (): Promise<boolean> => {
    // Besides the disabled button, this check covers calls made from Submit and from the info tab.
    // The result is false, so a Submit pressed during a running save stops without publishing.
    if (savingNow.current || processingBusy || closed) return false;
    const refusal = validationMessage(form);
    if (refusal) {
      toast.error(refusal);
      return false;
    }
    const held = recordRef.current ?? newNovelRecord();
    savingNow.current = true;
    setSaving(true);
    // Taken before the first await. After each wait it is asked whether the result still concerns
    // this screen, so a late answer neither navigates nor sets state once the author has left.
    const wanted = onScreen();
    try {
      if (isNew) {
        const made = await authorApi.createNovel(createBody(form, held));
        // The new record has to be held before the follow-ups run: the sample and model saves
        // compare the form with it and send only what differs.
        merge(made);
        const hadDocument = pendingDocument !== null;
        const outcome = await followUps(made.id);
        if (outcome.ok) toast.success(createdToast(form, hadDocument));
        else if (outcome.step === "document") toast.error(SAVE_TEXT.createdFileFailed);
        else toast.error(failureText(outcome.failure, SAVE_TEXT.failed));
        // The "new" address leaves the history: back goes to where the editor was opened from.
        onCreated(String(made.id));
        // Runs even when a follow-up failed, since the novel exists by now and the next Save must
        // update it. onCreated has to come before this call: if the new address rendered first,
        // the key would change and the waiting files would be lost with the old instance.
        if (wanted()) void navigate(`/studio/${made.id}`, { replace: true });
        return outcome.ok;
      }
      const id = held.id;
      const saved = await authorApi.updateNovel(id, saveBody(form, held, false));
      merge(saved);
      if (pendingCover || pendingDocument) {
        const hadDocument = pendingDocument !== null;
        const outcome = await followUps(id);
        if (outcome.ok) toast.success(hadDocument ? SAVE_TEXT.savedWithFile : SAVE_TEXT.saved);
        else if (outcome.step === "cover") toast.error(failureText(outcome.failure, SAVE_TEXT.failed));
        // A failed cover or document makes the whole save count as failed although the text fields
        // are stored. Submit relies on this and does not publish a novel whose files did not
        // arrive.
        return outcome.ok;
      }
      toast.success(updatedToast(form));
      return true;
    } catch (failure) {
      toast.error(failureText(failure, SAVE_TEXT.failed));
      return false;
    } finally {
      savingNow.current = false;
      // The ref is released in every case, while the state is touched only if the screen is still
      // there.
      if (wanted()) setSaving(false);
    }
  };

  /** A processed document's answer, laid onto the screen. */
  const applyResult = (outcome: AppliedResult) => {
    // Replaces the record outright instead of merging, so the parts on screen become those of the
    // processed document.
    hold(outcome.record);
    setStats(outcome.stats);
    setTextPreview(outcome.preview);
    setPendingDocument(null);
    toast.success(outcome.toast);
    setProcessingComplete(true);
  };

  // ---------------------------------------------------------------- choices

  const chooseModel = (next: Monetization) => {
    // Checks the stored lock, not the form, and leaves the current choice as it was.
    if (recordRef.current?.monetization_locked) {
      toast.error(SAVE_TEXT.modelLocked);
      return;
    }
    setModel(next);
    // Writing in place is kept for free novels. With "write" open, choosing PAID moves the mode to
    // "upload"; a novel in channel mode stays there.
    if (next !== "FREE" && contentMode === "write") setContentMode("upload");
  };

  const chooseMode = (tapped: ContentMode) => {
    // The rule answers with either a refusal to show or the mode to switch to. The last argument
    // tells it that a new novel has a document waiting.
    const change = modeChange(contentMode, tapped, model, isNew && pendingDocument !== null);
    if ("refusal" in change) toast.error(change.refusal);
    else setContentMode(change.mode);
  };

  const chooseCover = async (file: File) => {
    if (closed) return;
    // Without an id there is nowhere to upload to, so the file and a local picture of it wait for
    // the first Save. An existing novel uploads at once, without Save.
    if (isNew) {
      setPendingCover(file);
      showPreview(file);
      toast.success(SAVE_TEXT.coverChosen);
      return;
    }
    const id = novelIdNow();
    if (!id) return;
    const wanted = onScreen();
    setCoverUploading(true);
    try {
      const reply = await authorApi.uploadCover(id, file);
      // An answer that arrives after the author has left is dropped here; the upload itself has
      // already happened on the server.
      if (!wanted()) return;
      merge({ cover_image: reply.cover_image });
      // A cover still waiting from a failed step after the creation is replaced by this one.
      setPendingCover(null);
      showPreview(null);
      toast.success(SAVE_TEXT.coverUploaded);
    } catch (failure) {
      if (wanted()) toast.error(failureText(failure, SAVE_TEXT.coverFailed));
    } finally {
      if (wanted()) setCoverUploading(false);
    }
  };

  /** The steps a document run takes for novel `id`: the two saves first, then the answer laid onto the screen. */
  const processingSteps = (id: number): ProcessingSteps => ({
    // The sample length is saved first, and if that fails the model is not attempted and the
    // result is false. The second save compares against a record that already holds the first
    // one's answer.
    saveFirst: async () => (await saveSampleIfChanged(id)) && (await saveModelIfChanged(id)),
    // A function rather than a ready object, so the record is read when it is asked for and
    // includes what the two saves have just merged. The model is the one chosen in the render that
    // built these steps.
    current: () => ({ record: recordRef.current ?? newNovelRecord(), model }),
    applied: applyResult,
  });

  /** A file from the document zone: a new novel keeps it for the first Save, an existing one processes it now. */
  const chooseDocument = async (file: File) => {
    if (closed) return;
    if (isNew) {
      setPendingDocument(file);
      setProcessingComplete(false);
      toast.success("فایل انتخاب شد — با «ذخیره» پردازش و به قسمتها تبدیل میشود ✓");
      return;
    }
    const id = novelIdNow();
    // A file chosen while another is being processed is ignored, which keeps two runs from laying
    // their results over each other.
    if (!id || processingBusy) return;
    setProcessingComplete(false);
    await processing.process(id, file, processingSteps(id));
  };

  // ---------------------------------------------------------------- readiness, Submit, Delete

  const items = readinessItems({
    record: record ?? newNovelRecord(),
    model,
    priceDigits,
    contentMode,
    platform,
    channelLink,
    pendingCover: pendingCover !== null,
    pendingDocument: pendingDocument !== null,
    scheduleStartDate: scheduleForm.startDate,
    stats,
  });
  // One list feeds the submit check, the refusal text, the header hint and the button's tooltip,
  // so they name the same gaps.
  const missing = missingItems(items);
  const approval = record?.approval_status ?? "DRAFT";
  const submittable = canSubmit(isNew, missing, approval);

  const submit = async () => {
    const refusal = submitRefusal(isNew, approval, missing);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    const id = novelIdNow();
    if (!id || submitting) return;
    const wanted = onScreen();
    setSubmitting(true);
    try {
      // The form is stored before publishing, so what is submitted is what stands on screen. A
      // refused or failed save ends here, its toast already shown where there is one; the finally
      // block still frees the button.
      if (!(await save())) return;
      await authorApi.publishNovel(id);
      toast.success(texts.submitted);
      if (wanted()) void navigate("/studio", { replace: true });
    } catch (failure) {
      toast.error(failureText(failure, texts.submitFailed));
    } finally {
      if (wanted()) setSubmitting(false);
    }
  };

  const remove = async () => {
    const id = novelIdNow();
    if (!id || deleting) return;
    // Looks at the model chosen in the form, whether or not it has been saved.
    if (model === "SUBSCRIPTION") {
      toast.error(DELETE_TEXT.subscription);
      return;
    }
    // The question comes before the busy state is set, so answering no leaves nothing to undo.
    if (!(await confirm.ask(DELETE_TEXT.question))) return;
    const wanted = onScreen();
    setDeleting(true);
    try {
      await authorApi.deleteNovel(id);
      toast.success(DELETE_TEXT.deleted);
      if (wanted()) void navigate("/studio", { replace: true });
    } catch (failure) {
      toast.error(failureText(failure, DELETE_TEXT.failed));
    } finally {
      if (wanted()) setDeleting(false);
    }
  };

  /** Cancels a new novel's chosen document, or empties an existing novel's parts after a yes. */
  const resetContent = async (question: string) => {
    if (isNew) {
      // With no id there is nothing stored to empty; only the chosen file is dropped, without
      // asking and without a request.
      if (!pendingDocument) return;
      setPendingDocument(null);
      setTextPreview(null);
      setProcessingComplete(false);
      toast.success("فایل انتخابشده لغو شد ✓");
      return;
    }
    const id = novelIdNow();
    if (!id || resetting) return;
    if (!(await confirm.ask(question))) return;
    const wanted = onScreen();
    setResetting(true);
    try {
      const answer = await authorApi.resetContent(id);
      if (!wanted()) return;
      // The empty list comes after the spread, so the parts vanish from the screen even if the
      // answer still carries some.
      merge({ ...answer, chapters: [] });
      setStats(null);
      setTextPreview(null);
      // Clears just the start date and keeps the other schedule choices for the next document. The
      // updater form is needed because the author may have changed them during the request.
      setScheduleForm((current) => ({ ...current, startDate: "" }));
      setProcessingComplete(false);
      toast.success("محتوا پاک شد — فایل جدید آپلود کنید ✓");
    } catch (failure) {
      if (wanted()) toast.error(failureText(failure, "پاکسازی ناموفق بود."));
    } finally {
      if (wanted()) setResetting(false);
    }
  };

  // ---------------------------------------------------------------- the release schedule

  /** "ذخیره زمانبندی": the model and price first, then the schedule, then the novel afresh. */
  const applySchedule = async () => {
    const refusal = scheduleRefusal(isNew, scheduleForm);
    if (refusal) {
      toast.error(refusal);
      return;
    }
    const id = novelIdNow();
    if (!id || scheduling) return;
    const wanted = onScreen();
    setScheduling(true);
    try {
      // The schedule request goes out only once the model and price on screen are stored, since
      // the schedule is meant for that model. An unchanged pair sends nothing and passes straight
      // through.
      if (!(await saveModelIfChanged())) return;
      // The count is split off because it belongs to the toast; the rest has the shape of a
      // partial novel and can be merged into the record.
      const { scheduled_count: scheduledCount, ...answer } = await authorApi.applySchedule(
        id,
        scheduleBody(scheduleForm),
      );
      if (!wanted()) return;
      // The held parts stay for now; the reload below brings the parts as they stand after
      // scheduling.
      merge(answer, true);
      if (answer.schedule) setStats(statsFromSchedule(answer.schedule));
      const reloaded = await authorApi.novel(id);
      if (!wanted()) return;
      // Uses hold and not fill, so the record is fresh while unsaved typing in the title,
      // description and other fields survives.
      hold(reloaded);
      if (reloaded.schedule) setStats(statsFromSchedule(reloaded.schedule));
      // Prefers the count in the schedule answer, then the reloaded one, then 0. Since ?? skips
      // only null and undefined, an answered 0 stays 0 even if the reload says 4.
      const published = answer.schedule?.published_parts ?? reloaded.schedule?.published_parts ?? 0;
      const told = scheduleToast(scheduledCount, published);
      if (told.kind === "success") toast.success(told.text);
      else toast.error(told.text);
    } catch (failure) {
      toast.error(failureText(failure, SCHEDULE_TEXT.failed));
    } finally {
      if (wanted()) setScheduling(false);
    }
  };

  // The channel and upload branches each get this block. Both edit the same scheduleForm, so dates
  // entered in one are there in the other.
  const scheduleBlock = (place: "channel" | "upload") => (
    <>
      {stats ? <PartStatusLine model={model} stats={stats} /> : null}
      {scheduleShown(isNew, model, stats) ? (
        <ScheduleSection
          place={place}
          form={scheduleForm}
          onChange={setScheduleForm}
          scheduling={scheduling}
          closed={closed}
          onApply={() => void applySchedule()}
        />
      ) : null}
    </>
  );

  // ---------------------------------------------------------------- layout

  if (!record) {
    // Shown until the first load has put a record in place. React needs the same hooks on every
    // render, so new hooks must go above this early return.
    return (
      <div className="full-screen novel-editor">
        <div
          className="skeleton novel-editor__placeholder"
          aria-busy="true"
          data-testid="editor-placeholder"
        />
      </div>
    );
  }

  const badge = approvalBadge(record.approval_status);
  const closedText = closedBoxText(record.status);
  const notices = headerNotices({
    processingComplete,
    isNew,
    submittable,
    missing,
    approvalStatus: approval,
    texts,
  });
  const hasParts = record.chapters.length > 0;
  const chapterPlace = {
    novelId: record.id,
    chapters: record.chapters,
    // Calls merge without keepChapters on purpose: with it, the edited list would be overwritten
    // by the old one.
    onChange: (chapters: AuthorNovel["chapters"]) => merge({ chapters }),
    notify: toast.success,
    reportError: toast.error,
  };

  return (
    <div className="full-screen novel-editor">
      <header className="top-bar">
        <div className="novel-editor__bar">
          <Link className="btn btn--ghost btn--sm novel-editor__back" to="/studio" replace>
            ← استودیو
          </Link>
          <ThemeToggle />
        </div>
      </header>
      <main className="full-screen__content novel-editor__content">
        <div className="novel-editor__head">
          <h1 className="novel-editor__title">{headerTitle(title)}</h1>
          <p className="text-secondary">{headerSubtitle(isNew)}</p>
          {badge ? <span className={BADGE_CLASSES[badge.tone]}>{badge.label}</span> : null}
        </div>

        {record.rejection_note ? (
          <p className="notice notice--error">
            <strong>دلیل رد:</strong> {record.rejection_note}
          </p>
        ) : null}
        {notices.processed ? (
          <div className="notice notice--success editor-notice">
            <p>
              <strong>{notices.processed.heading}</strong>
            </p>
            <p>{notices.processed.text}</p>
          </div>
        ) : null}
        {closedText ? <p className="notice notice--error">{closedText}</p> : null}

        <ReadinessChecklist items={items} onOpen={(key) => setTab(tabOfItem(key))} />

        {isNew ? (
          <p className="notice notice--info">
            رمان هنوز در استودیو ثبت نشده — پس از پر کردن اطلاعات، «ذخیره» بزنید.
          </p>
        ) : null}
        {notices.missingHint ? <p className="notice notice--warning">{notices.missingHint.text}</p> : null}

        <SegmentedTabs
          label="بخشهای ویرایش"
          tabs={EDITOR_TABS}
          current={tab}
          onSelect={setTab}
          className="novel-editor__tabs"
        >
          {tab === "info" ? (
            <EditorInfoTab
              title={title}
              description={description}
              onTitle={setTitle}
              onDescription={setDescription}
              model={model}
              locked={record.monetization_locked}
              onModel={chooseModel}
              priceDigits={priceDigits}
              onPriceDigits={setPriceDigits}
              genres={genres}
              selectedGenres={genreIds}
              onToggleGenre={(id) => setGenreIds((current) => toggleGenre(current, id))}
              onSubmit={() => {
                // Submitting the tab's fields means Save, not publishing, and it obeys the same
                // condition as the Save button in the footer.
                if (!saveDisabled) void save();
              }}
            />
          ) : tab === "media" ? (
            <div className="editor-panel">
              <section className="panel editor-cover">
                <UploadZone
                  kind="cover"
                  label="تصویر جلد"
                  required
                  hint="JPG یا PNG — خودکار به WebP بهینه (۸۰۰×۱۲۰۰) تبدیل میشود"
                  accept={COVER_TYPES}
                  maxSizeMb={15}
                  emptyIcon="🖼️"
                  previewUrl={coverPreview ?? mediaUrl(record.cover_image) ?? null}
                  busy={coverUploading}
                  takesFiles={!closed}
                  onFile={chooseCover}
                />
              </section>
            </div>
          ) : (
            <EditorContentTab
              isNew={isNew}
              closed={closed}
              model={model}
              sampleText={sampleText}
              onSampleText={setSampleText}
              sampleContent={record.sample_content ?? ""}
              contentMode={contentMode}
              onMode={chooseMode}
              platform={platform}
              onPlatform={setPlatform}
              channelLink={channelLink}
              onChannelLink={setChannelLink}
              registeredChannelUrl={record.source_channel_url}
              hasParts={hasParts}
              approvalStatus={approval}
              chapterManager={(place) => (
                <ChapterManagerPlace
                  {...chapterPlace}
                  sampleMax={effectiveSampleLength(sampleText)}
                  paid={place === "channel" && model === "PAID"}
                  readOnly={closed}
                />
              )}
              writeReset={
                <WriteResetPlace
                  isNew={isNew}
                  closed={closed}
                  model={model}
                  contentMode={contentMode}
                  record={record}
                  resetting={resetting}
                  onReset={resetContent}
                />
              }
              channelSchedule={scheduleBlock("channel")}
              uploadBranch={
                <UploadBranchPlace
                  isNew={isNew}
                  closed={closed}
                  model={model}
                  contentMode={contentMode}
                  record={record}
                  sampleText={sampleText}
                  stats={stats}
                  textPreview={textPreview}
                  pendingDocument={pendingDocument}
                  resetting={resetting}
                  processing={processing}
                  chapterPlace={chapterPlace}
                  onReset={resetContent}
                  onDocument={chooseDocument}
                  schedule={scheduleBlock("upload")}
                />
              }
            />
          )}
        </SegmentedTabs>
      </main>

      <footer className="novel-editor__footer">
        <div className="novel-editor__footer-inner">
          {deleteShown(isNew, model, closed) ? (
            <Button variant="danger-ghost" disabled={deleting} onClick={() => void remove()}>
              {deleting ? DELETE_TEXT.busy : DELETE_TEXT.label}
            </Button>
          ) : null}
          <Button
            variant="secondary"
            className="novel-editor__grow"
            disabled={saveDisabled}
            onClick={() => void save()}
          >
            {processingBusy
              ? SAVE_TEXT.savingWithFile
              : saving
                ? SAVE_TEXT.saving
                : isNew
                  ? SAVE_TEXT.saveNew
                  : SAVE_TEXT.save}
          </Button>
          <Button
            className="novel-editor__grow"
            disabled={submitting || !submittable || closed || processingBusy}
            title={!submittable && missing.length > 0 ? `تکمیل نشده: ${missing.join("، ")}` : undefined}
            onClick={() => void submit()}
          >
            {submitting ? "در حال ارسال..." : texts.submitLabel}
          </Button>
        </div>
      </footer>
      <ProcessingOverlayPlace processing={processing} />
      {confirm.dialog}
    </div>
  );
}
