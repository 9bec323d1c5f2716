// Demo data for a local start. Idempotent: it adds what is missing and leaves
// whatever is already there alone, so it can run at every start and again by
// hand. 09120000002 is deliberately absent: it is the "new number" that walks
// through the profile step.
import type { Kysely } from "kysely";
import type { Database, InvitationStatus, Role } from "./schema.ts";
import { nowIso } from "./schema.ts";

/**
 * One demo person, keyed by `phone`. `permissions` become rows of `staff_permissions`, and
 * `author`, when present, becomes a row of `author_profiles`; its `display_name` is stored there,
 * apart from the one on the user.
 */
interface DemoAccount {
  phone: string;
  first_name: string;
  last_name: string;
  display_name: string;
  role: Role;
  permissions?: string[];
  author?: { slug: string; display_name: string; bio: string; invitation_status: InvitationStatus };
}

/**
 * The two authors differ in `invitation_status`, so both an ACTIVE and a PENDING profile exist to
 * try out.
 */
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
    phone: "09120000005",
    first_name: "مدیر",
    last_name: "لوروان",
    display_name: "مدیر لوروان",
    role: "ADMIN",
  },
];

/**
 * Counts the rows this run inserted, not the totals stored: 4 users and 2 profiles on an empty
 * database, 0 and 0 on an immediate second run. Permissions are not counted.
 */
export interface SeedReport {
  usersAdded: number;
  authorProfilesAdded: number;
}

/**
 * Everything runs in one transaction, so an insert that throws undoes the accounts before it and
 * no report is returned.
 */
export async function seedDemo(db: Kysely<Database>): Promise<SeedReport> {
  const report: SeedReport = { usersAdded: 0, authorProfilesAdded: 0 };
  await db.transaction().execute(async (trx) => {
    for (const account of DEMO_ACCOUNTS) {
      const now = nowIso();
      // Only the phone decides whether a user exists; a name or role edited since is neither
      // compared nor restored.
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
            created_at: now,
            updated_at: now,
            last_login_at: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        report.usersAdded += 1;
      }
      // Runs for users already stored too, so a listed permission that is missing is added; the
      // conflict clause lets one already granted pass.
      for (const permission of account.permissions ?? []) {
        await trx
          .insertInto("staff_permissions")
          .values({ user_id: user.id, permission })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
      if (account.author) {
        // Looked up apart from the user, so an account stored without its profile still gets one.
        const existing = await trx
          .selectFrom("author_profiles")
          .select("id")
          .where("user_id", "=", user.id)
          .executeTakeFirst();
        if (!existing) {
          // The spread writes each key of `author` under its own name, so a field added to that
          // type must also be a column of `author_profiles`.
          await trx
            .insertInto("author_profiles")
            .values({ user_id: user.id, avatar: null, created_at: now, updated_at: now, ...account.author })
            .execute();
          report.authorProfilesAdded += 1;
        }
      }
    }
  });
  return report;
}
