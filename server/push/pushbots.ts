import type { Send } from '../accounts/twitter-api.ts';
import type { PushPlatformCode } from '../repositories/push-tokens.ts';

/** At most this many device tokens go in one sending request, as the service allows. */
export const TOKENS_PER_REQUEST = 1000;
/** Notification texts are cut to this many characters, well inside what the phones show. */
export const MAX_MESSAGE_CHARS = 200;

/** One sending request: a text and its data to one or more devices of one platform. */
export interface PushBatch {
  platform: PushPlatformCode;
  tokens: string[];
  message: string;
  /** The fields the app reads beside the text (`alert_type`, `content_id`). */
  payload: Record<string, string>;
}

/** How a sending request went wrong: worth another try later, or refused for good. */
export class PushSendError extends Error {
  constructor(
    message: string,
    readonly permanent: boolean,
    readonly status: number,
  ) {
    super(message);
  }
}

/** Sends notifications; answers 'unregistered' when the service no longer knows a lone device. */
export interface PushSender {
  send(batch: PushBatch): Promise<'sent' | 'unregistered'>;
}

/** A notification text within the service's bounds: whole characters, an ellipsis when cut. */
export function shortened(text: string): string {
  // Line breaks become spaces; the text's own spacing stays.
  const flat = text.replace(/\s*[\r\n]+\s*/g, ' ').trim();
  const chars = [...flat];
  return chars.length <= MAX_MESSAGE_CHARS ? flat : `${chars.slice(0, MAX_MESSAGE_CHARS - 1).join('')}…`;
}

export interface PushBotsAccount {
  appId: string;
  /** Never leaves the server: it goes only in the sending request's header. */
  secret: string;
}

/**
 * The push service's REST sending interface: `POST {base}/push/one` with the application id and
 * secret in the `x-pushbots-appid` and `x-pushbots-secret` headers and a JSON body naming the
 * platform (0 iOS, 1 Android), the device `token` (or up to a thousand `tokens`), the text `msg`
 * and the `payload` the app reads.
 */
export class PushBotsApi implements PushSender {
  constructor(
    private readonly account: PushBotsAccount,
    /** e.g. https://api.pushbots.com */
    private readonly base: string,
    private readonly transport: Send,
  ) {}

  async send(batch: PushBatch): Promise<'sent' | 'unregistered'> {
    if (batch.tokens.length === 0) return 'sent';
    if (batch.tokens.length > TOKENS_PER_REQUEST) throw new Error('too many tokens for one request');
    const lone = batch.tokens.length === 1;
    const body = {
      platform: batch.platform,
      ...(lone ? { token: batch.tokens[0] } : { tokens: batch.tokens }),
      msg: shortened(batch.message),
      badge: '+1',
      sound: 'default',
      payload: batch.payload,
    };
    const answer = await this.transport({
      method: 'POST',
      url: `${this.base}/push/one`,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        'x-pushbots-appid': this.account.appId,
        'x-pushbots-secret': this.account.secret,
      },
      body: JSON.stringify(body),
    });
    const { status } = answer;
    if (status === 202 && lone && /no device/i.test(answer.body)) return 'unregistered';
    if (status >= 200 && status < 300) return 'sent';
    const reason = `${status || 'no answer'}: ${answer.body.slice(0, 200)}`;
    // A request the service cannot read (409) will never be taken; anything else may pass later,
    // the refused credentials (400, 401) once the operator has mended the settings.
    throw new PushSendError(reason, status === 409, status);
  }
}
