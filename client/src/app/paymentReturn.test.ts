import { describe, expect, it, vi } from "vitest";
import {
  PAYMENT_RETURN_EVENT,
  type PaymentResult,
  parsePaymentResult,
  paymentResultPath,
  raisePaymentReturn,
} from "./paymentReturn";

vi.mock("../settings", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../settings")>();
  return { ...actual, settings: actual.readSettings({ VITE_SITE_ORIGIN: "https://lorevan.example" }, "") };
});

const slug80 = "a".repeat(80);
const slug81 = "a".repeat(81);

describe("parsePaymentResult", () => {
  it.each<[string, string, PaymentResult | undefined]>([
    [
      "the app scheme",
      "lorevan://payment/result?Status=OK&type=topup&order_id=12",
      { success: true, type: "topup", novel: "" },
    ],
    [
      "scheme and host in capitals",
      "LOREVAN://PAYMENT/result?Status=OK",
      { success: true, type: "", novel: "" },
    ],
    [
      "a path below /result",
      "lorevan://payment/result/extra?Status=NOK",
      { success: false, type: "", novel: "" },
    ],
    [
      "the site page",
      "https://lorevan.example/payment/result?Status=OK&type=novel&novel=my-novel-2",
      { success: true, type: "novel", novel: "my-novel-2" },
    ],
    [
      "a site subdomain, below /payment/result/, over http",
      "http://WWW.Lorevan.example/payment/result/done?Status=SUCCESS&type=SUBSCRIPTION&novel=Abc",
      { success: true, type: "subscription", novel: "Abc" },
    ],
    ["status in lower case", "lorevan://payment/result?Status=ok", { success: true, type: "", novel: "" }],
    [
      "only the lower-case field",
      "lorevan://payment/result?status=success",
      { success: true, type: "", novel: "" },
    ],
    [
      "an empty Status falls back to status",
      "lorevan://payment/result?Status=&status=OK",
      { success: true, type: "", novel: "" },
    ],
    [
      "Status wins over status",
      "lorevan://payment/result?status=OK&Status=NOK",
      { success: false, type: "", novel: "" },
    ],
    ["no status at all", "lorevan://payment/result?type=topup", { success: false, type: "topup", novel: "" }],
    [
      "a novel of exactly 80 characters",
      `lorevan://payment/result?Status=OK&type=novel&novel=${slug80}`,
      { success: true, type: "novel", novel: slug80 },
    ],
    [
      "a novel of 81 characters",
      `lorevan://payment/result?Status=OK&type=novel&novel=${slug81}`,
      { success: true, type: "novel", novel: "" },
    ],
    [
      "a novel holding a slash",
      "lorevan://payment/result?Status=OK&type=novel&novel=a%2Fb",
      { success: true, type: "novel", novel: "" },
    ],
    [
      "a novel holding a dot or a space",
      "lorevan://payment/result?Status=OK&type=novel&novel=..%20x",
      { success: true, type: "novel", novel: "" },
    ],
    [
      "a novel in Persian letters",
      "lorevan://payment/result?Status=OK&type=novel&novel=%D8%B1%D9%85%D8%A7%D9%86",
      { success: true, type: "novel", novel: "" },
    ],
    ["another app host", "lorevan://novels/result?Status=OK", undefined],
    ["another app path", "lorevan://payment/results?Status=OK", undefined],
    ["the site path on another host", "https://elsewhere.example/payment/result?Status=OK", undefined],
    ["a host that only ends like the site", "https://notlorevan.example/payment/result?Status=OK", undefined],
    ["another site path", "https://lorevan.example/payment/resultx?Status=OK", undefined],
    ["another scheme", "ftp://lorevan.example/payment/result?Status=OK", undefined],
    ["no address", "not an address", undefined],
  ])("%s", (_case, address, expected) => {
    expect(parsePaymentResult(address)).toEqual(expected);
  });
});

describe("paymentResultPath", () => {
  it.each<[PaymentResult, string]>([
    [{ success: true, type: "novel", novel: "my-novel" }, "/novels/my-novel"],
    [{ success: false, type: "subscription", novel: "my-novel" }, "/novels/my-novel"],
    [{ success: true, type: "novel", novel: "" }, "/payments"],
    [{ success: true, type: "topup", novel: "my-novel" }, "/payments"],
    [{ success: true, type: "", novel: "" }, "/payments"],
  ])("%o → %s", (result, path) => {
    expect(paymentResultPath(result)).toBe(path);
  });

  it("sends a result whose novel was refused to the wallet", () => {
    const result = parsePaymentResult(`lorevan://payment/result?Status=OK&type=novel&novel=${slug81}`);
    expect(result && paymentResultPath(result)).toBe("/payments");
  });
});

describe("raisePaymentReturn", () => {
  it("raises the app-wide event on window", () => {
    const heard = vi.fn();
    window.addEventListener(PAYMENT_RETURN_EVENT, heard);
    raisePaymentReturn();
    window.removeEventListener(PAYMENT_RETURN_EVENT, heard);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(PAYMENT_RETURN_EVENT).toBe("lorevan:payment-return");
  });
});
