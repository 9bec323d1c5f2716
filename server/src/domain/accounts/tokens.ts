// Secret tokens (sign-in sessions, reading sessions) are handed to the app
// and never stored: the database keeps their SHA-256, so a copy of a table
// opens nothing.
import { createHash } from "node:crypto";

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
