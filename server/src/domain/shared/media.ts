// Media files (covers, avatars, samples) are stored as paths under the media
// root and served under /media/; an address or an absolute path is kept as
// it is.

/** The address path the app loads a stored media reference from, or null when there is none. */
export function mediaReference(stored: string | null | undefined): string | null {
  if (!stored) return null;
  if (/^https?:\/\//.test(stored) || stored.startsWith("/")) return stored;
  return `/media/${stored}`;
}
