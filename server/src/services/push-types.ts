/** What every push sender (FCM, the sandbox) is given and answers. */

/** What a notification says, and the app page a tap on it opens. */
export interface PushNotice {
  title: string;
  body: string;
  /** An app route such as `/t/bills` or `/payments/12`; none opens nothing. */
  route?: string | null;
}

/** `unregistered`: the push service no longer knows the token, so it is dropped. */
export type DeliveryResult = 'sent' | 'unregistered';

/** Delivers one notification to one device (FCM, the sandbox). */
export interface PushSender {
  /** The adapter's name, for logs. */
  readonly name: string;
  deliver(token: string, notice: PushNotice): Promise<DeliveryResult>;
}
