/*
 * Loads the author's profile and bank details in parallel, spreads them over one state per form
 * field, and sends one tab's form back at a time. Both forms go through the shared `save`, which
 * holds the lock and reports failures, while the two picture uploads run beside it with busy flags
 * of their own. The `profile` record keeps what is not typed here, such as pictures, slug and
 * verified mark, and its absence after loading means the not-found text. Each request takes an
 * `onScreen` check before it starts and consults it before touching this screen's state or showing
 * a toast.
 */
import { useEffect, useId, useRef, useState } from "react";
import { useLocation } from "react-router";
import { authorApi } from "../../api/authorApi";
import { mediaUrl } from "../../api/client";
import { useAuth } from "../../app/auth";
import { reportError } from "../../reportError";
import { settings } from "../../settings";
import { Button } from "../../ui/Button";
import { Field } from "../../ui/Field";
import { useToast } from "../../ui/toast";
import { useActionGuard, useKeyedLoad } from "../../ui/useKeyedLoad";
import { UploadZone } from "../editor/UploadZone";
import { IbanInput } from "./IbanInput";
import {
  avatarInitial,
  bankSave,
  bioExcerpt,
  heroName,
  ibanFromStored,
  PROFILE_TEXT,
  type ProfileTab,
  profileSave,
  profileTab,
  publicAddress,
  socialFromStored,
} from "./profileRules";
import { SOCIAL_NETWORKS } from "./socialLinks";
import { failureMessage } from "./studioRules";
import "../../ui/surfaces.css";
import "./profile.css";
import { SegmentedTabs } from "../../ui/SegmentedTabs";

/**
 * Taken from what the API call resolves to, so a change in that reply's type shows up here at
 * compile time.
 */
type Profile = Awaited<ReturnType<typeof authorApi.profile>>;

/**
 * Shared by the header and avatar zones, so both offer the same formats; their size limits differ,
 * 10 MB and 5 MB.
 */
const PICTURE_TYPES = "image/jpeg,image/png,image/webp";

/**
 * The key decides which panel is rendered and which form the footer button saves, so a further tab
 * needs a branch in both places.
 */
const TABS: readonly { key: ProfileTab; icon: string; label: string }[] = [
  { key: "about", icon: "👤", label: "درباره من" },
  { key: "bank", icon: "🏦", label: "اطلاعات مالی" },
];

/** The profile and the bank details together; without bank details the bank tab simply starts empty. */
function loadProfile() {
  // `Promise.all` rejects as soon as one part does. The bank call catches its own failure first,
  // so a rejected bank request cannot keep the profile from showing, while a rejected profile
  // request fails the whole load.
  return Promise.all([
    authorApi.profile(),
    authorApi.bankInfo().catch((failure: unknown) => {
      reportError(failure, "author profile: reading the bank details");
      // The null is what `onValue` tests before filling the bank fields; they then keep their
      // initial empty strings and the unverified state.
      return null;
    }),
  ]);
}

/**
 * Where the author edits what readers see on the author page (name,
 * biography, site, social handles, avatar and header picture) and the bank
 * account payouts go to. The hero follows the typing before anything is
 * saved. A saved profile or a new avatar re-reads the signed-in account, so
 * the header's name and picture follow too.
 */
export function AuthorProfileScreen() {
  const { search } = useLocation();
  const { refreshUser } = useAuth();
  const toast = useToast();
  // Prefix for the element ids that tie headings to sections and the label to the biography box,
  // unique to this instance.
  const ids = useId();
  // The function form reads the query string on the first render; later changes of it arrive
  // through the effect below.
  const [tab, setTab] = useState<ProfileTab>(() => profileTab(search));
  const [profile, setProfile] = useState<Profile | null>(null);
  const [displayName, setDisplayName] = useState("");
  const [bio, setBio] = useState("");
  const [website, setWebsite] = useState("");
  // Handles by network key. A key may be missing, which the inputs show as an empty string.
  const [social, setSocial] = useState<Record<string, string>>({});
  const [ibanDigits, setIbanDigits] = useState("");
  const [accountHolder, setAccountHolder] = useState("");
  const [bankName, setBankName] = useState("");
  const [bankVerified, setBankVerified] = useState(false);
  const [saving, setSaving] = useState(false);
  // The lock itself. `saving` changes with the next render, so two clicks handled before that
  // would both still read false; the ref changes at once.
  const savingNow = useRef(false);
  const [avatarBusy, setAvatarBusy] = useState(false);
  const [coverBusy, setCoverBusy] = useState(false);
  const onScreen = useActionGuard();

  // The account menu's "اطلاعات مالی" may open the bank tab while the screen is already up.
  useEffect(() => setTab(profileTab(search)), [search]);

  const loading = useKeyedLoad("profile", loadProfile, {
    // Form fields are copied out of the record rather than edited inside it, so typing leaves
    // `profile` as the server last described it.
    onValue: ([loaded, bank]) => {
      setProfile(loaded);
      // Null becomes an empty string because React treats an input whose value is null or
      // undefined as uncontrolled.
      setDisplayName(loaded.display_name ?? "");
      setBio(loaded.bio ?? "");
      setWebsite(loaded.website ?? "");
      setSocial(socialFromStored(loaded.social_links));
      if (bank) {
        setIbanDigits(ibanFromStored(bank.iban));
        setAccountHolder(bank.account_holder ?? "");
        setBankName(bank.bank_name ?? "");
        // The strict comparison turns a missing or null flag into false, so the badge needs an
        // explicit true.
        setBankVerified(bank.is_verified === true);
      }
    },
    // `profile` is still null at this point, so the not-found text appears along with the toast.
    onFailure: (failure) => toast.error(failureMessage(failure, PROFILE_TEXT.loadFailed)),
  }).loading;

  /** One save at a time, of either form; `send` is told whether the screen is still there. */
  const save = async (send: (wanted: () => boolean) => Promise<void>, fallback: string) => {
    // A second call is dropped, not queued: the form has to be submitted again after the first
    // request ends.
    if (savingNow.current) return;
    savingNow.current = true;
    // Taken before the first await, so the check belongs to the screen as it was when the action
    // began.
    const wanted = onScreen();
    setSaving(true);
    try {
      await send(wanted);
    } catch (failure) {
      if (wanted()) toast.error(failureMessage(failure, fallback));
    } finally {
      // The lock opens whether `send` succeeded or threw, and whether or not the screen is still
      // there; the state beside it is touched only while it is.
      savingNow.current = false;
      if (wanted()) setSaving(false);
    }
  };

  const saveProfile = () => {
    const outcome = profileSave({ displayName, bio, website, social });
    // The rules return either a refusal text or the fields to send. Refusing here comes before
    // `save`, so an invalid form neither takes the lock nor makes a request.
    if ("refusal" in outcome) {
      toast.error(outcome.refusal);
      return;
    }
    void save(async (wanted) => {
      const saved = await authorApi.updateProfile(outcome.fields);
      // The header shows the account's name, which follows the profile's.
      void refreshUser();
      // The account refresh stands above this check so that the header also follows a save whose
      // screen was left while it was under way.
      if (!wanted()) return;
      // The form fields are not refilled from the reply, so text typed while the request was
      // running stays in place.
      setProfile(saved);
      toast.success(PROFILE_TEXT.saved);
    }, PROFILE_TEXT.saveFailed);
  };

  const saveBank = () => {
    const outcome = bankSave(ibanDigits, accountHolder, bankName);
    if ("refusal" in outcome) {
      toast.error(outcome.refusal);
      return;
    }
    void save(async (wanted) => {
      const saved = await authorApi.updateBankInfo(outcome.fields);
      if (!wanted()) return;
      // The badge follows the reply, not the earlier value: an account that was verified loses its
      // mark if the reply is empty or lacks a true flag.
      setBankVerified(saved?.is_verified === true);
      toast.success(PROFILE_TEXT.bankSaved);
    }, PROFILE_TEXT.bankSaveFailed);
  };

  // The zones hand over pictures that passed their size limit; each upload
  // has its own flag, so both may run at once and alongside a save.
  const uploadAvatar = async (file: File) => {
    // The reply is merged into an existing record, so there is nothing to do without one.
    if (!profile) return;
    const wanted = onScreen();
    setAvatarBusy(true);
    try {
      const reply = await authorApi.uploadAvatar(file);
      void refreshUser();
      if (!wanted()) return;
      // The updater works on the record current when the reply arrives. A save or a header upload
      // may have replaced it during the wait, and spreading the `profile` captured at the start
      // would bring old values back.
      setProfile((current) => (current ? { ...current, avatar: reply.avatar } : current));
      toast.success(PROFILE_TEXT.avatarUploaded);
    } catch (failure) {
      if (wanted()) toast.error(failureMessage(failure, PROFILE_TEXT.avatarFailed));
    } finally {
      // Runs after success and failure alike, so a failed upload leaves the zone usable for
      // another try.
      if (wanted()) setAvatarBusy(false);
    }
  };

  const uploadCover = async (file: File) => {
    if (!profile) return;
    const wanted = onScreen();
    setCoverBusy(true);
    try {
      // No account refresh follows here, unlike after an avatar; the new picture is merged into
      // this screen's record alone.
      const reply = await authorApi.uploadCoverImage(file);
      if (!wanted()) return;
      setProfile((current) => (current ? { ...current, cover_image: reply.cover_image } : current));
      toast.success(PROFILE_TEXT.coverUploaded);
    } catch (failure) {
      if (wanted()) toast.error(failureMessage(failure, PROFILE_TEXT.coverFailed));
    } finally {
      if (wanted()) setCoverBusy(false);
    }
  };

  // Holding the form back until the load ends keeps the author from typing into fields that
  // `onValue` would then overwrite.
  if (loading) {
    return (
      <div className="screen profile-screen" aria-busy="true" data-testid="profile-skeleton">
        <div className="skeleton profile-skeleton" />
      </div>
    );
  }

  // Reached when loading ended without a record. Everything below may therefore read `profile`
  // without a null check.
  if (!profile) {
    return (
      <div className="screen profile-screen">
        <p className="empty-text">پروفایل یافت نشد.</p>
      </div>
    );
  }

  // In the hero, the name, initial and biography come from the form state, while pictures, address
  // and verified mark come from `profile`. The tab panels are swapped in and out, but their values
  // live in this component, so unsaved bank text survives a visit to the other tab. The footer
  // button submits the visible tab's form and is disabled while either form is saving.
  return (
    <div className="screen profile-screen">
      <section className="profile-hero" aria-labelledby={`${ids}-name`}>
        <UploadZone
          compact
          kind="banner"
          className="profile-hero__banner"
          label="تغییر تصویر هدر"
          accept={PICTURE_TYPES}
          maxSizeMb={10}
          previewUrl={mediaUrl(profile.cover_image)}
          emptyIcon="🖼️"
          busy={coverBusy}
          onFile={uploadCover}
        />
        <div className="profile-hero__who">
          <UploadZone
            compact
            kind="avatar"
            className="profile-hero__avatar"
            label="تغییر آواتار"
            accept={PICTURE_TYPES}
            maxSizeMb={5}
            previewUrl={mediaUrl(profile.avatar)}
            emptyIcon={<span className="profile-hero__initial">{avatarInitial(displayName)}</span>}
            busy={avatarBusy}
            onFile={uploadAvatar}
          />
          <div className="profile-hero__text">
            <h2 id={`${ids}-name`} className="profile-hero__name">
              {heroName(displayName)}
            </h2>
            <p className="profile-hero__address ltr" dir="ltr">
              {publicAddress(settings.siteHost, profile.slug)}
            </p>
            {profile.is_verified ? (
              <span className="badge badge--success profile-hero__verified">✓ نویسنده تأییدشده</span>
            ) : null}
          </div>
        </div>
        {bio.trim() ? <p className="profile-hero__bio">{bioExcerpt(bio)}</p> : null}
      </section>

      <SegmentedTabs
        label="بخشهای پروفایل"
        tabs={TABS}
        current={tab}
        onSelect={setTab}
        panelClassName="profile-panel"
      >
        {tab === "about" ? (
          <>
            <section className="panel" aria-labelledby={`${ids}-public`}>
              <h2 id={`${ids}-public`} className="panel__title">
                اطلاعات عمومی
              </h2>
              <Field
                label="نام نمایشی"
                name="display_name"
                required
                autoComplete="nickname"
                value={displayName}
                onChange={(event) => setDisplayName(event.target.value)}
              />
              <div className="field">
                <label className="field__label" htmlFor={`${ids}-bio`}>
                  بیوگرافی
                </label>
                <textarea
                  id={`${ids}-bio`}
                  name="bio"
                  rows={5}
                  className="field__input profile-textarea"
                  placeholder="درباره خودتان و سبک نوشتاریتان بنویسید..."
                  value={bio}
                  onChange={(event) => setBio(event.target.value)}
                />
              </div>
              <Field
                label="وبسایت"
                name="website"
                ltr
                inputMode="url"
                autoComplete="url"
                placeholder="https://example.com"
                hint="اختیاری — لینک سایت شخصی"
                value={website}
                onChange={(event) => setWebsite(event.target.value)}
              />
            </section>

            <section className="panel" aria-labelledby={`${ids}-social`}>
              <div className="profile-section-head">
                <h2 id={`${ids}-social`} className="panel__title">
                  شبکههای اجتماعی
                </h2>
                <p className="text-secondary">لینک یا شناسه — در صفحه عمومی نویسنده نمایش داده میشود</p>
              </div>
              <ul className="profile-social">
                {SOCIAL_NETWORKS.map((network) => (
                  <li key={network.key} className="profile-social__card">
                    <span className="profile-social__icon" aria-hidden="true">
                      {network.icon}
                    </span>
                    <Field
                      label={network.label}
                      name={`social-${network.key}`}
                      ltr
                      autoComplete="off"
                      className="profile-social__field"
                      placeholder={network.placeholder}
                      value={social[network.key] ?? ""}
                      onChange={(event) => {
                        // Read out here because React may run the updater later; it then works
                        // with the text as it was at this event.
                        const text = event.target.value;
                        // Copies the other handles and replaces one: from { a: "1" }, typing "2"
                        // under key b gives { a: "1", b: "2" }.
                        setSocial((current) => ({ ...current, [network.key]: text }));
                      }}
                    />
                  </li>
                ))}
              </ul>
            </section>
          </>
        ) : (
          <section className="panel" aria-labelledby={`${ids}-bank`}>
            <div className="notice notice--info profile-bank-note">
              <h2 id={`${ids}-bank`} className="profile-bank-note__heading">
                برای درخواست تسویه درآمد
              </h2>
              <p>شماره شبا باید به نام خودتان باشد. پس از هر ویرایش، اطلاعات دوباره بررسی میشود.</p>
              {bankVerified ? <span className="badge badge--success">✓ تأیید شده</span> : null}
            </div>
            <IbanInput value={ibanDigits} onChange={setIbanDigits} />
            <Field
              label="نام صاحب حساب"
              name="account_holder"
              autoComplete="name"
              value={accountHolder}
              onChange={(event) => setAccountHolder(event.target.value)}
            />
            <Field
              label="نام بانک"
              name="bank_name"
              autoComplete="off"
              placeholder="مثلاً ملت"
              value={bankName}
              onChange={(event) => setBankName(event.target.value)}
            />
          </section>
        )}
      </SegmentedTabs>

      <div className="profile-footer">
        <Button block size="xl" disabled={saving} onClick={tab === "about" ? saveProfile : saveBank}>
          {saving ? "در حال ذخیره..." : tab === "about" ? "ذخیره پروفایل" : "ذخیره اطلاعات بانکی"}
        </Button>
      </div>
    </div>
  );
}
