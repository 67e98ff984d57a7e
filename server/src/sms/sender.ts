// Who delivers a verification message. The development outbox keeps it in the database (the demo has
// no SMS gateway); the HTTP sender posts it to a real gateway. Neither logs the message: it holds the code.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SmsConfig } from './config.ts';

export interface SmsMessage {
  phone: string;
  /** The full text as the phone shows it. */
  text: string;
  /** The code inside the text (the outbox keeps it for the demo). */
  code: string;
}

export interface SmsSender {
  /** Resolves once the message was accepted for delivery; rejects otherwise. */
  send(message: SmsMessage, at: Date): Promise<void>;
}

export function outboxSender(db: Kysely<Database>): SmsSender {
  return {
    async send(m, at) {
      await db
        .insertInto('smsOutbox')
        .values({ phone: m.phone, text: m.text, code: m.code, createdAt: at.toISOString() })
        .execute();
    },
  };
}

export class SmsGatewayError extends Error {}

/**
 * Posts `{ "phone": …, "text": … }` as JSON to the gateway, with the gateway token as a bearer token.
 * Any 2xx answer counts as accepted.
 */
export function httpSender(
  url: string,
  token: string | null,
  timeoutMs = 10_000,
  fetchImpl: typeof fetch = fetch,
): SmsSender {
  return {
    async send(m) {
      let res: Response;
      try {
        res = await fetchImpl(url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({ phone: m.phone, text: m.text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch (err) {
        // The cause is a network error or the timeout; it carries nothing of the message.
        throw new SmsGatewayError(`SMS gateway unreachable: ${(err as Error).name}`);
      }
      await res.body?.cancel().catch(() => undefined);
      if (!res.ok) throw new SmsGatewayError(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

export function senderFor(db: Kysely<Database>, config: SmsConfig): SmsSender {
  return config.sender === 'http' ? httpSender(config.gatewayUrl!, config.gatewayToken) : outboxSender(db);
}
