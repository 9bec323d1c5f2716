// How a sign-in code reaches a phone. Locally it goes to the log; a real
// deployment names a webhook of its SMS gateway.
import type { Config } from "../../config.ts";

export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** The part of a logger the local sender writes to (the service's logger fits). */
export interface InfoLogger {
  info(fields: Record<string, unknown>, message: string): void;
}

/** Local debugging only: production mode refuses to start with this sender. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: InfoLogger) {}
  async send(phone: string, text: string): Promise<void> {
    this.log.info({ phone }, `SMS (not sent, local mode) to ${phone}: ${text}`);
  }
}

/** POSTs `{ "to": phone, "text": text }` as JSON to the configured address. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly token: string | null,
  ) {}
  async send(phone: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
      },
      body: JSON.stringify({ to: phone, text }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!response.ok) throw new Error(`SMS webhook answered ${response.status}`);
  }
}

export function smsSenderFor(config: Config, log: InfoLogger): SmsSender {
  if (config.smsProvider === "webhook" && config.smsWebhookUrl) {
    return new WebhookSmsSender(config.smsWebhookUrl, config.smsWebhookToken);
  }
  return new LogSmsSender(log);
}
