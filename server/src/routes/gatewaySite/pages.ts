// The few HTML pages the service serves itself: the gateway simulator's
// payment page and the payment result page that hands the payer back to the
// app. They are small and fixed, so their one style block and their one
// script are constants, allowed by hash in a policy that allows nothing
// else; everything that varies is escaped text or an attribute built from
// checked values.
import { createHash } from "node:crypto";
import type { FastifyReply } from "fastify";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

function sha256(text: string): string {
  return `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;
}

const STYLE = `
@font-face { font-family: "Vazirmatn"; src: url("/fonts/Vazirmatn-Variable.woff2") format("woff2"); font-weight: 400 700; font-display: swap; }
:root { --bg: #f7f5fb; --surface: #ffffff; --border: #e2dcef; --text: #1d1733; --text-muted: #5b5470; --primary: #4b3a8c; --on-primary: #ffffff; --surface-2: #efeaf7; --success: #1e7b4f; --error: #b3261e; color-scheme: light dark; }
@media (prefers-color-scheme: dark) { :root { --bg: #14101f; --surface: #1e1830; --border: #362d52; --text: #ece8f6; --text-muted: #a9a1c0; --primary: #a993ff; --on-primary: #14101f; --surface-2: #2a2240; --success: #5fd39a; --error: #ff8a80; } }
* { box-sizing: border-box; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; padding: 16px; background: var(--bg); color: var(--text); font-family: "Vazirmatn", system-ui, -apple-system, "Segoe UI", Tahoma, sans-serif; font-size: 16px; line-height: 1.6; }
main { width: 100%; max-width: 420px; background: var(--surface); border: 1px solid var(--border); border-radius: 16px; padding: 24px; text-align: center; }
h1 { font-size: 22px; line-height: 1.4; margin: 0 0 16px; }
.ok { color: var(--success); }
.nok { color: var(--error); }
.amount { font-size: 30px; font-weight: 700; line-height: 1.2; margin: 8px 0; }
.muted { color: var(--text-muted); font-size: 14px; margin: 8px 0 24px; }
.actions { display: flex; flex-direction: column; gap: 12px; }
.button { display: flex; align-items: center; justify-content: center; min-height: 44px; padding: 8px 16px; border-radius: 10px; border: 1px solid var(--primary); font: inherit; font-weight: 600; text-decoration: none; cursor: pointer; }
.primary { background: var(--primary); color: var(--on-primary); }
.secondary { background: transparent; color: var(--primary); }
.button:disabled { opacity: 0.5; cursor: default; }
.button:focus-visible { outline: 2px solid var(--primary); outline-offset: 2px; }
[hidden] { display: none; }
`;

/** The simulator's buttons send the form with the CSRF header every POST of this service needs. */
const SIMULATOR_SCRIPT = `
(function () {
  var form = document.getElementById("pay-form");
  var failure = document.getElementById("form-error");
  if (!form) return;
  form.addEventListener("submit", function (event) {
    event.preventDefault();
    var action = event.submitter && event.submitter.value === "cancel" ? "cancel" : "pay";
    var match = document.cookie.match(/(?:^|;\\s*)csrftoken=([^;]+)/);
    var buttons = form.querySelectorAll("button");
    for (var i = 0; i < buttons.length; i++) buttons[i].disabled = true;
    // Not form.action: the buttons are named "action" and shadow it.
    fetch(form.getAttribute("action"), {
      method: "POST",
      credentials: "same-origin",
      headers: {
        "Content-Type": "application/x-www-form-urlencoded",
        "X-CSRFToken": match ? decodeURIComponent(match[1]) : ""
      },
      body: "action=" + action
    }).then(function (response) {
      if (!response.ok) throw new Error("status " + response.status);
      window.location.replace(response.url);
    }).catch(function () {
      for (var j = 0; j < buttons.length; j++) buttons[j].disabled = false;
      if (failure) failure.hidden = false;
    });
  });
})();
`;

/**
 * On a phone, opens the app's address once per tab, so coming back to the
 * page does not bounce again. A desktop browser has no app to open and would
 * only ask about an unknown scheme; there the links are enough.
 */
const RESULT_SCRIPT = `
(function () {
  var link = document.getElementById("app-link");
  if (!link || !/Android/i.test(navigator.userAgent)) return;
  var key = "lorevan-payment-result:" + link.href;
  try {
    if (window.sessionStorage.getItem(key)) return;
    window.sessionStorage.setItem(key, "1");
  } catch (error) {}
  window.location.href = link.href;
})();
`;

const STYLE_HASH = sha256(STYLE);
const SIMULATOR_SCRIPT_HASH = sha256(SIMULATOR_SCRIPT);
const RESULT_SCRIPT_HASH = sha256(RESULT_SCRIPT);

type PageScript = "simulator" | "result" | null;

function policy(script: PageScript): string {
  const scriptSource =
    script === "simulator" ? SIMULATOR_SCRIPT_HASH : script === "result" ? RESULT_SCRIPT_HASH : "'none'";
  return [
    "default-src 'none'",
    `style-src ${STYLE_HASH}`,
    `script-src ${scriptSource}`,
    "font-src 'self'",
    "img-src 'self'",
    // The simulator's script posts its form to the page's own address.
    `connect-src ${script === "simulator" ? "'self'" : "'none'"}`,
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export interface Page {
  title: string;
  body: string;
  script: PageScript;
}

export function renderPage(page: Page): string {
  const script =
    page.script === "simulator" ? SIMULATOR_SCRIPT : page.script === "result" ? RESULT_SCRIPT : null;
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${page.body}
</main>
${script === null ? "" : `<script>${script}</script>`}
</body>
</html>
`;
}

/** Sets the status and headers of `page` on `reply` and gives the page to answer with. */
export function pageAnswer(reply: FastifyReply, status: number, page: Page): string {
  reply
    .code(status)
    .header("Content-Security-Policy", policy(page.script))
    .header("X-Content-Type-Options", "nosniff")
    .header("Referrer-Policy", "no-referrer")
    .header("X-Frame-Options", "DENY")
    .header("Cache-Control", "no-store")
    .type("text/html; charset=utf-8");
  return renderPage(page);
}
