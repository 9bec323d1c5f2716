// The operator's side of the review road: listing novels by review state,
// approving and rejecting the ones sent for review, suspending, restoring
// and undeleting, and importing a channel's posts into a novel. Each
// decision moves the catalogue's version on, so a running service stops
// serving answers it kept from before.
import { readFile } from "node:fs/promises";
import type { ApprovalStatus } from "../db/schema.ts";
import { importChannelPosts, MalformedExport, readChannelExport } from "../domain/authoring/channelImport.ts";
import {
  APPROVAL_STATUSES,
  approveNovel,
  listNovelsForReview,
  moderateAsOperator,
  type OperatorModeration,
  rejectNovel,
} from "../domain/authoring/review.ts";
import { Refusal } from "../domain/shared/failure.ts";
import { type OperatorCommand, oneOf, parseArgs, refuse, rowId, usageError } from "./args.ts";

/**
 * These texts reach parseArgs and usageError, so every complaint about the arguments can show the
 * right form. The status list is joined from APPROVAL_STATUSES, the same array that
 * listNovelsCommand checks --status against, so the help and the check cannot drift apart.
 */
export const NOVEL_USAGE = {
  list: `novels [--status ${APPROVAL_STATUSES.join("|")}]`,
  approve: "approve <novel-id>",
  reject: 'reject <novel-id> --note "<reason>"',
  suspend: "suspend <novel-id>",
  restore: "restore <novel-id>",
  undelete: "undelete <novel-id>",
  importChannel: "import-channel <novel-id> <export.json>",
} as const;

/**
 * Serves both as the page size asked for and as the measure of a short, and therefore last, page;
 * the two uses must stay equal or the listing would stop early or run on.
 */
const LISTING_BATCH = 100;

/** Why the review road turned the command down, said for the operator. */
function refusalFor(novelId: number, refusal: Refusal): Error {
  if (refusal.kind === "not_found") return refuse(`No novel has the id ${novelId}.`);
  // The refusal's own message is passed on, so the operator learns which rule stopped the change.
  return refuse(`Novel #${novelId} was left unchanged: ${refusal.message}`);
}

/**
 * Runs one catalogue change and rewords a Refusal for the operator. The work comes as a function,
 * not a promise, so that even a throw before its first await falls inside the try.
 */
async function decided<T>(novelId: number, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would leave the try before it settles, and a
    // Refusal would pass the catch unworded.
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw refusalFor(novelId, error);
    // Anything but a Refusal, such as a database error, goes on unchanged with its own stack.
    throw error;
  }
}

/**
 * Reads the arguments of commands that take one id and no options. Zero or two positionals are a
 * usage error, and rowId judges the id's text afterwards.
 */
function singleId(args: string[], usage: string): number {
  const { positional } = parseArgs(args, [], usage);
  const [idText] = positional;
  if (positional.length !== 1 || idText === undefined) throw usageError("Give the novel's id.", usage);
  return rowId(idText, "novel");
}

export const listNovelsCommand: OperatorCommand = async (db, args, output) => {
  const { positional, options } = parseArgs(args, ["status"], NOVEL_USAGE.list);
  if (positional.length > 0) throw usageError(`Unexpected "${positional[0]}".`, NOVEL_USAGE.list);
  const statusText = options.get("status");
  const status: ApprovalStatus | undefined =
    statusText === undefined ? undefined : oneOf(statusText, APPROVAL_STATUSES, "review status");
  let printed = 0;
  // Pages count from 1 while offsets count from 0: page 1 starts at offset 0, page 3 at 200.
  for (let page = 1; ; page += 1) {
    // Without --status the key is left out altogether instead of being sent as undefined.
    const batch = await listNovelsForReview(db, {
      ...(status ? { status } : {}),
      page: { page, pageSize: LISTING_BATCH, offset: (page - 1) * LISTING_BATCH },
    });
    for (const novel of batch.results) {
      // Suspension lives in `status`, apart from `approval_status`, so an approved novel can also
      // carry this mark.
      const mark = novel.status === "SUSPENDED" ? "  (suspended)" : "";
      output.info(
        `#${novel.id}  ${novel.approval_status.padEnd(8)}  ${novel.author.phone}  ` +
          `${novel.default_monetization.padEnd(12)}  ${String(novel.part_count).padStart(4)} parts  ${novel.title}${mark}`,
      );
      printed += 1;
    }
    // Either test ends the listing. With 250 novels the third page holds 50 and is short; with
    // exactly 200 the second page is full, but 200 printed reaches the count, which saves an empty
    // third query.
    if (batch.results.length < LISTING_BATCH || printed >= batch.count) break;
  }
  if (printed === 0) output.info(status ? `No novel is ${status}.` : "No novels yet.");
};

export const approveCommand: OperatorCommand = async (db, args, output) => {
  const novelId = singleId(args, NOVEL_USAGE.approve);
  // A refusal throws here, so the line below is printed only once the approval has gone through.
  await decided(novelId, () => approveNovel(db, novelId));
  output.info(`Approved novel #${novelId}; readers find it in the catalogue now.`);
};

export const rejectCommand: OperatorCommand = async (db, args, output) => {
  const { positional, options } = parseArgs(args, ["note"], NOVEL_USAGE.reject);
  const [idText] = positional;
  if (positional.length !== 1 || idText === undefined) {
    throw usageError("Give the novel's id and --note.", NOVEL_USAGE.reject);
  }
  const note = options.get("note");
  // A note of nothing but spaces counts as missing. A note that passes is handed on as typed,
  // without trimming.
  if (note === undefined || note.trim() === "") {
    throw usageError("The reason is missing: the author reads it in the editor.", NOVEL_USAGE.reject);
  }
  const novelId = rowId(idText, "novel");
  await decided(novelId, () => rejectNovel(db, novelId, note));
  output.info(`Rejected novel #${novelId}; its author sees the note in the editor.`);
};

/**
 * For each action, the sentence for a real change comes first and the one for no change second.
 * The Record type makes the compiler demand a pair for every OperatorModeration. Each text holds
 * {id} once, because a string pattern in replace fills only the first occurrence.
 */
const MODERATION_DONE: Record<OperatorModeration, [string, string]> = {
  suspend: [
    "Suspended novel #{id}; only an administrator can restore it.",
    "Novel #{id} is already suspended by the administrators; nothing changed.",
  ],
  restore: ["Restored novel #{id}.", "Novel #{id} is not suspended; nothing changed."],
  undelete: ["Brought back novel #{id}.", "Novel #{id} is not deleted; nothing changed."],
};

/**
 * Builds the three moderation commands, which differ only in action, usage text and closing
 * sentences; a new action needs its pair in MODERATION_DONE and a call like those below.
 */
function moderationCommand(action: OperatorModeration, usage: string): OperatorCommand {
  return async (db, args, output) => {
    const novelId = singleId(args, usage);
    // The result tells whether anything changed: repeating a suspension is no error but picks the
    // second sentence.
    const changed = await decided(novelId, () => moderateAsOperator(db, novelId, action));
    const [done, unchanged] = MODERATION_DONE[action];
    output.info((changed ? done : unchanged).replace("{id}", String(novelId)));
  };
}

export const suspendCommand = moderationCommand("suspend", NOVEL_USAGE.suspend);
export const restoreCommand = moderationCommand("restore", NOVEL_USAGE.restore);
export const undeleteCommand = moderationCommand("undelete", NOVEL_USAGE.undelete);

/**
 * Works in stages: arguments, file, JSON, shape of the export, and only then the database. A
 * failure in any of the earlier stages therefore leaves the novel untouched.
 */
export const importChannelCommand: OperatorCommand = async (db, args, output) => {
  const { positional } = parseArgs(args, [], NOVEL_USAGE.importChannel);
  const [idText, path] = positional;
  if (positional.length !== 2 || idText === undefined || path === undefined) {
    throw usageError("Give the novel's id and the export file.", NOVEL_USAGE.importChannel);
  }
  const novelId = rowId(idText, "novel");
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    throw refuse(`The export "${path}" cannot be read: ${(error as Error).message}`);
  }
  let read: ReturnType<typeof readChannelExport>;
  try {
    // One try covers two kinds of bad file: JSON.parse throws SyntaxError for text that is not
    // JSON, and readChannelExport throws MalformedExport for JSON of the wrong shape. Other errors
    // are rethrown as they are.
    read = readChannelExport(JSON.parse(text));
  } catch (error) {
    if (error instanceof SyntaxError) throw refuse(`The export "${path}" is not JSON: ${error.message}`);
    if (error instanceof MalformedExport) throw refuse(`The export "${path}" is malformed: ${error.message}`);
    throw error;
  }
  // The skipped counts come from reading the file, while the imported and already imported counts
  // come from this report.
  const report = await decided(novelId, () => importChannelPosts(db, novelId, read));
  const skipped = `skipped ${read.serviceMessages} service messages and ${read.emptyPosts} posts without text`;
  // Running the same export again ends here, before the summary that needs a first and last part
  // to name.
  if (report.postsImported === 0) {
    output.info(
      `Nothing new for novel #${novelId}: all ${report.alreadyImported} posts with text were imported before; ${skipped}.`,
    );
    return;
  }
  output.info(
    `Imported ${report.postsImported} posts into novel #${novelId} as parts ${report.firstPart}–${report.lastPart} ` +
      `(${report.partsAdded} parts, ${report.words} words); ${report.alreadyImported} imported before; ${skipped}.`,
  );
  output.info(
    report.released
      ? "The parts are released now."
      : "The parts wait as drafts until the author sets the release schedule.",
  );
  if (report.sampleTaken) output.info("The free sample was taken from the start of the imported text.");
};
