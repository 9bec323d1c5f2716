// Site pages outside the API: the gateway simulator's payment page (only
// while the simulator collects payments) and /payment/result, where the
// gateway's return ends and the payer is handed back to the app. The group
// owns the two prefixes, each with its own routes.
import type { FastifyInstance } from "fastify";
import { AUTHORITY_PATTERN } from "../../domain/money/gateways/gateway.ts";
import {
  SIMULATOR_PAGE_PATH,
  type SimulatedPayment,
  SimulatorGateway,
} from "../../domain/money/gateways/simulator.ts";
import { RESULT_PATH } from "../../domain/money/topups.ts";
import { persianDigits, tomanText } from "../../domain/shared/persian.ts";
import { contractRoute, textField } from "../../plugins/contractRoutes.ts";
import type { RouteGroup } from "../../plugins/routeGroups.ts";
import { escapeHtml, type Page, pageAnswer } from "./pages.ts";

/**
 * Renders the simulator's payment page and the payment result page, and sends the payer on from
 * each. In the simulator, GET shows a stored payment, and POST records the pressed button and
 * redirects to the payment's callback address. The result page works from its query alone:
 * readResultQuery reduces it to checked fields, from which both onward links are built. The
 * patterns here decide which of those values survive, and pageAnswer adds the headers to each
 * rendered page.
 */
const NOVEL_SLUG = /^[A-Za-z0-9-]{1,80}$/;
/**
 * Matched and kept as text, never turned into a number, so a 20-digit id keeps all its digits.
 */
const ORDER_ID = /^\d{1,20}$/;
/**
 * Lower case, because readResultQuery lowers the type before looking it up.
 */
const RESULT_TYPES = new Set(["topup", "novel", "subscription"]);
/**
 * Ample for the one field the form sends: "action=cancel" is 13 bytes.
 */
const FORM_LIMIT_BYTES = 1024;

const NOT_FOUND_PAGE: Page = {
  title: "پرداخت پیدا نشد",
  body: `<h1>پرداخت پیدا نشد</h1>
<p class="muted">این پرداخت در درگاه پرداخت آزمایشی ثبت نشده است.</p>`,
  script: null,
};

const BAD_ACTION_PAGE: Page = {
  title: "درخواست نامعتبر",
  body: `<h1>درخواست نامعتبر</h1>
<p class="muted">یکی از دکمه‌های «پرداخت» یا «انصراف» را بزنید.</p>`,
  script: null,
};

function simulatorPage(payment: SimulatedPayment): Page {
  // Any status other than these two shows no note.
  const state =
    payment.status === "PAID"
      ? `<p class="muted ok">این پرداخت انجام شده است.</p>`
      : payment.status === "CANCELED"
        ? `<p class="muted nok">این پرداخت لغو شده است.</p>`
        : "";
  const description = payment.description
    ? `<p class="muted">${escapeHtml(payment.description)}</p>`
    : `<p class="muted"></p>`;
  // The simulator script in pages.ts finds pay-form and form-error by these ids and tells the
  // buttons apart by the value "cancel", so a change here must be made there too.
  return {
    title: "درگاه پرداخت آزمایشی",
    body: `<h1>درگاه پرداخت آزمایشی</h1>
<p class="amount">${escapeHtml(tomanText(Number(payment.amount)))}</p>
${description}
${state}
<form id="pay-form" class="actions" method="post" action="${SIMULATOR_PAGE_PATH}${escapeHtml(payment.authority)}">
<button class="button primary" type="submit" name="action" value="pay">پرداخت</button>
<button class="button secondary" type="submit" name="action" value="cancel">انصراف</button>
</form>
<p id="form-error" class="muted nok" hidden>ارسال به درگاه انجام نشد. دوباره تلاش کنید.</p>`,
    script: "simulator",
  };
}

/** The result, reduced to the fields the app reads and only in the shapes it accepts. */
export interface PaymentResultQuery {
  /**
   * False for anything but a recognised success word, a missing status included.
   */
  success: boolean;
  type: string | null;
  novel: string | null;
  orderId: string | null;
}

/**
 * Never throws: a field that is absent or fails its check becomes null, and the page is built from
 * what remains.
 */
export function readResultQuery(query: unknown): PaymentResultQuery {
  // Uses || so that an empty Status also falls back to the lower-case name. "ok" becomes "OK" and
  // counts as success; "paid" does not.
  const status = (textField(query, "Status") || textField(query, "status") || "").toUpperCase();
  const type = textField(query, "type")?.toLowerCase() ?? null;
  const novel = textField(query, "novel");
  const orderId = textField(query, "order_id");
  return {
    success: status === "OK" || status === "SUCCESS",
    type: type !== null && RESULT_TYPES.has(type) ? type : null,
    novel: novel !== null && NOVEL_SLUG.test(novel) ? novel : null,
    orderId: orderId !== null && ORDER_ID.test(orderId) ? orderId : null,
  };
}

/** The app's own address for the result: the checked fields and nothing else. */
export function appResultLink(result: PaymentResultQuery): string {
  // Null fields are left out altogether. A successful novel payment with slug "a-b" and order "12"
  // gives Status=OK&type=novel&novel=a-b&order_id=12.
  const query = new URLSearchParams({ Status: result.success ? "OK" : "NOK" });
  if (result.type) query.set("type", result.type);
  if (result.novel) query.set("novel", result.novel);
  if (result.orderId) query.set("order_id", result.orderId);
  return `lorevan://payment/result?${query.toString()}`;
}

/** Where the web version continues: the novel for a novel's payment, the wallet otherwise. */
export function webContinuePath(result: PaymentResultQuery): string {
  // Both conditions must hold: type "novel" without a valid slug leads to /payments, and so does
  // "topup" even with one. The slug needs no encoding in the path, as NOVEL_SLUG admits only
  // letters, digits and hyphens.
  const forNovel = result.type === "novel" || result.type === "subscription";
  return forNovel && result.novel ? `/novels/${result.novel}` : "/payments";
}

function resultPage(result: PaymentResultQuery, siteOrigin: string): Page {
  const heading = result.success
    ? `<h1 class="ok">پرداخت موفق بود</h1>`
    : `<h1 class="nok">پرداخت انجام نشد</h1>`;
  const order = result.orderId
    ? `<p class="muted">شمارهٔ سفارش: <bdi>${escapeHtml(persianDigits(result.orderId))}</bdi></p>`
    : `<p class="muted"></p>`;
  // The result script looks up app-link by this id and opens its href, so the id and the link must
  // stay together.
  return {
    title: result.success ? "پرداخت موفق بود" : "پرداخت انجام نشد",
    body: `${heading}
${order}
<div class="actions">
<a id="app-link" class="button primary" href="${escapeHtml(appResultLink(result))}">بازگشت به اپ</a>
<a class="button secondary" href="${escapeHtml(`${siteOrigin}${webContinuePath(result)}`)}">ادامه در نسخه وب</a>
</div>`,
    script: "result",
  };
}

async function simulatorPages(app: FastifyInstance): Promise<void> {
  // The simulator's form; this parser lives only inside these routes.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: FORM_LIMIT_BYTES },
    (_request, body, done) => {
      // A repeated field keeps its last value: "action=pay&action=cancel" is read as cancel.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  // A function, so the gateway is looked up on each request and not fixed at registration. With
  // any other gateway it gives null, and both routes answer 404.
  const simulator = (): SimulatorGateway | null =>
    app.paymentGateway instanceof SimulatorGateway ? app.paymentGateway : null;

  contractRoute(app, "GET /payments/zarinpal/go/:authority", async (request, reply) => {
    const gateway = simulator();
    const { authority } = request.params;
    // The pattern is tested before the lookup, so text that cannot be an authority never reaches
    // find.
    const payment = gateway && AUTHORITY_PATTERN.test(authority) ? await gateway.find(authority) : undefined;
    if (!payment) return pageAnswer(reply, 404, NOT_FOUND_PAGE);
    return pageAnswer(reply, 200, simulatorPage(payment));
  });

  contractRoute(app, "POST /payments/zarinpal/go/:authority", async (request, reply) => {
    const gateway = simulator();
    const { authority } = request.params;
    const known = gateway && AUTHORITY_PATTERN.test(authority) ? await gateway.find(authority) : undefined;
    if (!gateway || !known) return pageAnswer(reply, 404, NOT_FOUND_PAGE);
    const action = textField(request.body, "action");
    if (action !== "pay" && action !== "cancel") return pageAnswer(reply, 400, BAD_ACTION_PAGE);
    // When decide gives back no payment, the record found above is used, and the payer is still
    // sent back with that record's status.
    const payment = (await gateway.decide(authority, action)) ?? known;
    // Like the real gateway: the payer goes back to the shop, which must ask whether it was paid.
    const target = new URL(payment.callback_url);
    // set replaces these two parameters and keeps any others the callback address already has.
    // Status follows the payment's record, not the button, so a record that says PAID returns OK
    // even after "cancel".
    target.searchParams.set("Authority", payment.authority);
    target.searchParams.set("Status", payment.status === "PAID" ? "OK" : "NOK");
    // Status 303 makes the client follow with a GET, so the form's POST is not repeated at the
    // callback address.
    return reply
      .header("Cache-Control", "no-store")
      .header("Referrer-Policy", "no-referrer")
      .redirect(target.toString(), 303);
  });
}

async function resultPages(app: FastifyInstance): Promise<void> {
  // Answers 200 for a failed payment too. Without any query the page shows the failure heading, no
  // order number and a web link to /payments.
  contractRoute(app, "GET /payment/result", async (request, reply) => {
    const result = readResultQuery(request.query);
    return pageAnswer(reply, 200, resultPage(result, app.config.siteOrigin));
  });
}

const siteGroup: RouteGroup = {
  mounts: [
    // The page's own address ends in "/", followed by the authority.
    { prefix: SIMULATOR_PAGE_PATH.replace(/\/$/, ""), routes: simulatorPages },
    { prefix: RESULT_PATH, routes: resultPages },
  ],
};

export default siteGroup;
