/*
 * Checks that a purchase compares the wallet with the price before it posts a checkout, and that a
 * paid answer is returned while the other endings reject. A fake server answers the wallet and
 * checkout routes and records what was sent, so the tests can judge both the outcome and the
 * requests behind it. Each test starts with both checkouts answering as paid and then sets the
 * wallet, or replaces a checkout answer, before calling the code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeServer, failure, json } from "../../test/fakeServer";
import { InsufficientWalletError, purchaseNovel, walletBalance } from "./purchase";

const WALLET = "/wallet/";
const NOVEL_CHECKOUT = "/payments/checkout/novel/";
const SUBSCRIPTION_CHECKOUT = "/payments/checkout/subscription/";

const paid = { status: "paid", order_id: 7, payment_url: null, balance: 0 };

let server: FakeServer;

beforeEach(() => {
  server = new FakeServer();
  server.install();
  // Both checkouts succeed by default; a test that registers a route again relies on its later
  // answer taking the place of this one.
  server.on("POST", NOVEL_CHECKOUT, () => json(paid));
  server.on("POST", SUBSCRIPTION_CHECKOUT, () => json(paid));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The balance is typed as unknown so that digit text and a missing value can be sent as well as
 * numbers.
 */
const walletHolds = (balance: unknown) => server.on("GET", WALLET, () => json({ balance }));
const paths = () => server.sent.map((request) => `${request.method} ${request.path}`);

describe("walletBalance", () => {
  it.each([
    [25000, 25000],
    ["25000", 25000],
    [undefined, 0],
  ])("reads a balance of %j as %j", async (balance, expected) => {
    walletHolds(balance);
    await expect(walletBalance()).resolves.toBe(expected);
  });

  it("fails with its own sentence when the wallet cannot be read", async () => {
    // walletBalance drops the cause it catches, so the service's own message must not show through
    // here.
    server.on("GET", WALLET, () => failure("ابتدا وارد شوید", 401));
    await expect(walletBalance()).rejects.toThrow("خطا در دریافت موجودی کیف پول");
  });
});

describe("purchaseNovel", () => {
  // Only the exact text SUBSCRIPTION selects the subscription route; FREE stands for the remaining
  // values, which fall through to the novel checkout.
  it.each([
    ["PAID", NOVEL_CHECKOUT],
    ["SUBSCRIPTION", SUBSCRIPTION_CHECKOUT],
    ["FREE", NOVEL_CHECKOUT],
  ])("checks a %s novel out at %s from the wallet", async (monetization, path) => {
    walletHolds(50000);
    await expect(purchaseNovel("dune", monetization, 20000)).resolves.toEqual(paid);
    // Comparing the whole list proves the order too: the wallet is read once, before the single
    // checkout.
    expect(paths()).toEqual(["GET /wallet/", `POST ${path}`]);
    expect(server.requests(path)[0]?.body).toEqual({ novel_slug: "dune", payment_method: "wallet" });
  });

  // Each of these prices becomes 0 in amountOf, so the balance check is skipped and the checkout
  // is the only request.
  it.each([null, undefined, "", 0, "0"])("skips the wallet for a novel priced %j", async (price) => {
    await purchaseNovel("dune", "PAID", price);
    expect(paths()).toEqual([`POST ${NOVEL_CHECKOUT}`]);
  });

  // The purchase stops only when the balance is below the price, and 10000 < 10000 is false.
  it("proceeds when the balance equals the price, given as text", async () => {
    walletHolds(10000);
    await expect(purchaseNovel("dune", "PAID", "10000")).resolves.toEqual(paid);
  });

  it("stops one Toman short, carrying the price and checking nothing out", async () => {
    walletHolds(9999);
    // Catching turns the rejection into a value, so one error can be examined twice; had the
    // purchase gone through, the reply would fail the instance check.
    const failed = await purchaseNovel("dune", "PAID", "10000").catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(InsufficientWalletError);
    expect(failed).toMatchObject({ message: "INSUFFICIENT_WALLET", requiredAmount: 10000 });
    expect(server.requests(NOVEL_CHECKOUT)).toHaveLength(0);
  });

  it("passes the service's message of a failed checkout on", async () => {
    server.on("POST", NOVEL_CHECKOUT, () => failure("این رمان قبلاً خریداری شده است", 400));
    await expect(purchaseNovel("dune", "PAID", null)).rejects.toThrow("این رمان قبلاً خریداری شده است");
  });

  it("opens a gateway address it is given and then reports that the payment goes on there", async () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    // The status is pending, yet the gateway message is expected rather than the payment failure,
    // because the address is looked at before the status.
    server.on("POST", NOVEL_CHECKOUT, () =>
      json({ status: "pending", order_id: 8, payment_url: "https://pay.example/start/8" }),
    );
    await expect(purchaseNovel("dune", "PAID", null)).rejects.toThrow("برای تکمیل پرداخت، درگاه باز شد.");
    expect(open).toHaveBeenCalledWith("https://pay.example/start/8", "_blank", "noopener,noreferrer");
  });

  // None of these replies carries a payment address, so the status alone decides, and a missing
  // one counts as not paid.
  it.each([{ status: "pending" }, { status: null }, {}])(
    "fails an answer %j that is not paid",
    async (reply) => {
      server.on("POST", NOVEL_CHECKOUT, () => json(reply));
      await expect(purchaseNovel("dune", "PAID", null)).rejects.toThrow("خطا در پرداخت");
    },
  );
});
