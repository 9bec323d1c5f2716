// Sending push notifications to a user's devices. No push provider is
// connected yet, so the one sender logs what it would have sent; the tokens
// stay out of the log, since anybody holding one can notify that device.
export interface PushMessage {
  title: string;
  body: string;
  /** Extra keys for the app, such as `click_url`. */
  data?: Record<string, string>;
}

export interface PushSender {
  send(userId: number, message: PushMessage): Promise<void>;
}

/** The part of a logger the sender needs (the service's logger fits). */
export interface DebugLogger {
  debug(fields: Record<string, unknown>, message: string): void;
}

export class LogPushSender implements PushSender {
  constructor(private readonly log: DebugLogger) {}

  async send(userId: number, message: PushMessage): Promise<void> {
    this.log.debug(
      {
        userId,
        title: message.title,
        body: message.body,
        dataKeys: Object.keys(message.data ?? {}),
      },
      "push notification not sent: no push provider is configured",
    );
  }
}
