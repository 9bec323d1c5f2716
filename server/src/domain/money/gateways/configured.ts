/*
 * Turns the settings into the one payment gateway the service talks to, building a new instance on
 * each call.
 */
import type { Config } from "../../../config.ts";
import type { Db } from "../../../db/schema.ts";
import type { PaymentGateway } from "./gateway.ts";
import { SimulatorGateway } from "./simulator.ts";
import { ZarinpalGateway } from "./zarinpal.ts";

export function configuredGateway(config: Config, db: Db): PaymentGateway {
  if (config.paymentGateway === "zarinpal") {
    // loadConfig refuses zarinpal without a merchant id, so this holds.
    if (!config.zarinpalMerchantId) throw new Error("ZARINPAL_MERCHANT_ID is not set.");
    // No `timeoutMs` is passed, so each call gets the gateway's 15-second default.
    return new ZarinpalGateway({
      merchantId: config.zarinpalMerchantId,
      apiBase: config.zarinpalApiBase,
      startPayBase: config.zarinpalStartPayBase,
    });
  }
  // The simulator keeps its payments in `db` and puts `siteOrigin` directly before a path starting
  // with "/".
  return new SimulatorGateway(db, config.siteOrigin);
}
