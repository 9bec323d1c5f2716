// Demo data for a local start: the sign-in accounts, and a library of Persian
// serials with their authors, covers, parts, release schedules and readers.
// Idempotent: it adds what is missing and leaves whatever is already there
// alone (a novel is known by its slug), so it can run at every start and
// again by hand. 09120000002 is deliberately absent: it is the "new number"
// that walks through the profile step.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { DEFAULT_AUTHOR_SHARE_PERCENT } from "../config.ts";
import type { Db, InvitationStatus, Role } from "../db/schema.ts";
import { nowIso } from "../db/schema.ts";
import { recountNovelStats } from "../domain/catalogue/novelStats.ts";
import { seedAudience, seedReaders } from "./library/audience.ts";
import { seedLibrary } from "./library/library.ts";
import { seedAuthorMoney } from "./library/money.ts";
import { DEMO_ADMIN_PHONE } from "./library/people.ts";
import { seedWallets } from "./library/wallets.ts";

interface DemoAccount {
  phone: string;
  first_name: string;
  last_name: string;
  display_name: string;
  role: Role;
  permissions?: string[];
  author?: { slug: string; display_name: string; bio: string; invitation_status: InvitationStatus };
}

export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: "09120000001", first_name: "سارا", last_name: "رضایی", display_name: "", role: "READER" },
  {
    phone: "09120000003",
    first_name: "مهسا",
    last_name: "کاظمی",
    display_name: "مهسا کاظمی",
    role: "AUTHOR",
    author: {
      slug: "mahsa-kazemi",
      display_name: "مهسا کاظمی",
      bio: "نویسندهٔ رمان‌های عاشقانه و معمایی.",
      invitation_status: "ACTIVE",
    },
  },
  {
    phone: "09120000004",
    first_name: "امید",
    last_name: "نوروزی",
    display_name: "امید نوروزی",
    role: "AUTHOR",
    author: {
      slug: "omid-norouzi",
      display_name: "امید نوروزی",
      bio: "",
      invitation_status: "PENDING",
    },
  },
  {
    phone: DEMO_ADMIN_PHONE,
    first_name: "مدیر",
    last_name: "لوروان",
    display_name: "مدیر لوروان",
    role: "ADMIN",
  },
];

export interface SeedOptions {
  /** Where media files live; covers go to its "covers" folder, sample pages to "samples". */
  mediaRoot: string;
  /** The moment the demo library is laid out around (release times, activity); now by default. */
  now?: Date;
  /** The authors' part of the demo sales, in percent; the service's setting (AUTHOR_SHARE_PERCENT). */
  authorSharePercent?: number;
}

export interface SeedReport {
  usersAdded: number;
  authorProfilesAdded: number;
  genresAdded: number;
  novelsAdded: number;
  chaptersAdded: number;
  coversDrawn: number;
  walletsAdded: number;
  earningsAdded: number;
  payoutsAdded: number;
}

export async function seedDemo(db: Db, options: SeedOptions): Promise<SeedReport> {
  const now = options.now ?? new Date();
  const report: SeedReport = {
    usersAdded: 0,
    authorProfilesAdded: 0,
    genresAdded: 0,
    novelsAdded: 0,
    chaptersAdded: 0,
    coversDrawn: 0,
    walletsAdded: 0,
    earningsAdded: 0,
    payoutsAdded: 0,
  };
  const drawings = await db.transaction().execute(async (trx) => {
    for (const account of DEMO_ACCOUNTS) {
      const stamp = nowIso(now);
      let user = await trx
        .selectFrom("users")
        .select("id")
        .where("phone", "=", account.phone)
        .executeTakeFirst();
      if (!user) {
        user = await trx
          .insertInto("users")
          .values({
            phone: account.phone,
            first_name: account.first_name,
            last_name: account.last_name,
            display_name: account.display_name,
            role: account.role,
            avatar: null,
            created_at: stamp,
            updated_at: stamp,
            last_login_at: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        report.usersAdded += 1;
      }
      for (const permission of account.permissions ?? []) {
        await trx
          .insertInto("staff_permissions")
          .values({ user_id: user.id, permission })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      if (account.author) {
        const existing = await trx
          .selectFrom("author_profiles")
          .select("id")
          .where("user_id", "=", user.id)
          .executeTakeFirst();
        if (!existing) {
          await trx
            .insertInto("author_profiles")
            .values({
              user_id: user.id,
              avatar: null,
              created_at: stamp,
              updated_at: stamp,
              ...account.author,
            })
            .execute();
          report.authorProfilesAdded += 1;
        }
      }
    }

    const library = await seedLibrary(trx, { mediaRoot: options.mediaRoot, now });
    const readers = await seedReaders(trx, now);
    await seedAudience(trx, library.added, readers.ids, now);
    // Only the novels added now: the counters of the others are whatever
    // the service has kept since.
    await recountNovelStats(
      trx,
      library.added.map((n) => n.id),
    );
    report.walletsAdded = await seedWallets(trx, now);
    const money = await seedAuthorMoney(trx, {
      now,
      authorSharePercent: options.authorSharePercent ?? DEFAULT_AUTHOR_SHARE_PERCENT,
    });
    report.earningsAdded = money.earningsAdded;
    report.payoutsAdded = money.payoutsAdded;
    report.usersAdded += library.usersAdded + readers.added;
    report.authorProfilesAdded += library.authorProfilesAdded;
    report.genresAdded = library.genresAdded;
    report.novelsAdded = library.novelsAdded;
    report.chaptersAdded = library.chaptersAdded;
    return { covers: library.covers, samples: library.samples };
  });
  // Covers and sample pages are written once the rows naming them are
  // committed; a file that fails to appear is drawn again by the next run.
  for (const file of [...drawings.covers, ...drawings.samples]) {
    mkdirSync(dirname(file.path), { recursive: true });
    writeFileSync(file.path, file.svg);
  }
  report.coversDrawn = drawings.covers.length;
  return report;
}
