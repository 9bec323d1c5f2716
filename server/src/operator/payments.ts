// Settling the top-ups whose payers never came back, or whose crediting
// failed after the gateway confirmed them: each open order is asked about at
// the gateway the settings name, and credited once when it says "paid".
import { loadConfig } from "../config.ts";
import { configuredGateway } from "../domain/money/gateways/configured.ts";
import { reconcilePayments } from "../domain/money/topups.ts";
import { type OperatorCommand, refuse, usageError } from "./args.ts";

export const PAYMENT_USAGE = { reconcile: "reconcile-payments" } as const;

export const reconcilePaymentsCommand: OperatorCommand = async (db, args, output) => {
  if (args.length > 0) throw usageError(`Unexpected "${args[0]}".`, PAYMENT_USAGE.reconcile);
  const config = loadConfig();
  const report = await reconcilePayments(db, configuredGateway(config, db), {
    bonusPercent: config.firstTopupBonusPercent,
    paymentWindowMs: config.paymentWindowMinutes * 60_000,
  });
  const ids = (list: number[]) => (list.length > 0 ? ` (${list.join(", ")})` : "");
  output.info(
    `${report.checked} open top-up(s) checked: ${report.credited.length} credited${ids(report.credited)}, ` +
      `${report.closed.length} closed unpaid${ids(report.closed)}, ${report.open.length} still open${ids(report.open)}.`,
  );
  if (report.failed.length > 0) {
    throw refuse(
      report.failed
        .map(
          (failure) =>
            `Order ${failure.id} was confirmed by the gateway but could not be credited: ${String(failure.error)}`,
        )
        .join("\n"),
    );
  }
};
