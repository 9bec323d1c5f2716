/**
 * Sets or clears the `csrftoken` cookie of the test page, as the service's
 * Set-Cookie would. Pass undefined to clear it.
 */
export function setCsrfCookie(value: string | undefined): void {
  const cookie =
    value === undefined
      ? "csrftoken=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/"
      : `csrftoken=${value}; path=/`;
  // biome-ignore lint/suspicious/noDocumentCookie: the client reads this very cookie, so the test writes it.
  document.cookie = cookie;
}
