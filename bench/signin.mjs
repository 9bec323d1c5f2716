// Signing in from a bench script the way a person does in debug mode: the
// captcha's answer comes from its debug header and the one-time code from the
// debug field of the send answer. The service must run with DEBUG_CODES on.

import { ServiceClient } from "./client.mjs";

/**
 * Signs `phone` in on the service at `base` (its origin, without /api/v1) and
 * returns what a client then sends: `cookie`, the whole Cookie header, and
 * `csrf`, the token to echo in X-CSRFToken on changing requests.
 */
export async function signIn(base, phone) {
  const client = new ServiceClient(base);
  await client.signIn(phone);
  const csrf = client.cookies.get("csrftoken");
  if (!client.cookies.has("lorevan_session")) throw new Error(`signing in ${phone} left no session cookie`);
  if (!csrf) throw new Error(`signing in ${phone} left no csrftoken cookie`);
  return { cookie: client.cookieHeader(), csrf };
}
