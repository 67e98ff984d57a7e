// Web Push: every stored notice goes, as a message the push services carry to a closed app, to every
// subscribed device of its recipient whose session still holds. The message carries the notice's type,
// title and id only: the content waits in the app, out of a lock screen's view.
//
// Every server process sees every notice (the delivery hub), and the one that takes it on first
// (webPushTakenAt) sends it. A subscription the push service reports gone (404, 410) is dropped; a
// temporary failure (429, 5xx, no answer) is tried again a bounded number of times.
import type { Agent } from 'node:https';
import type { Kysely } from 'kysely';
import type { PushedNotice } from '@kelmora/contract';
import type { Config } from '../config.ts';
import type { Database } from '../db/schema.ts';

// web-push and the crypto helpers it brings take several MB; a process loads them when it first makes
// keys or sends, not at start.
let webPushModule: Promise<typeof import('web-push')> | null = null;
const loadWebPush = () => (webPushModule ??= import('web-push'));

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export interface WebPushLog {
  warn(obj: object, msg: string): void;
}

/** The key pair from the settings, else the one kept in the database, made there at first start. */
export async function vapidKeys(db: Kysely<Database>, config: Config, now: Date): Promise<VapidKeys> {
  if (config.vapidPublicKey && config.vapidPrivateKey)
    return { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey };
  const read = () =>
    db.selectFrom('webPushKeys').select(['publicKey', 'privateKey']).where('id', '=', 1).executeTakeFirst();
  const kept = await read();
  if (kept) return kept;
  const made = (await loadWebPush()).generateVAPIDKeys();
  // two processes starting together: the first insert wins and both read it back
  await db
    .insertInto('webPushKeys')
    .values({ id: 1, ...made, createdAt: now.toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return (await read())!;
}

export interface WebPushOptions {
  db: Kysely<Database>;
  config: Config;
  now: () => Date;
  log: WebPushLog;
  /** The TLS agent for the push services (tests trust their own endpoint with it). */
  agent?: Agent;
}

type Row = { id: number; userId: number; type: PushedNotice['type']; title: string };

/** What the push message says: nothing of the notice's content. */
export function webPushPayload(row: Row): string {
  return JSON.stringify({ id: row.id, type: row.type, title: row.title } satisfies PushedNotice);
}

const GONE = new Set([404, 410]);
const temporary = (err: unknown, { WebPushError }: typeof import('web-push')) =>
  !(err instanceof WebPushError) || err.statusCode === 429 || err.statusCode >= 500;

export class WebPushSender {
  private keys: Promise<VapidKeys> | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private stopped = false;

  constructor(private readonly options: WebPushOptions) {}

  publicKey(): Promise<string> {
    return this.vapid().then((k) => k.publicKey);
  }

  private vapid(): Promise<VapidKeys> {
    this.keys ??= vapidKeys(this.options.db, this.options.config, this.options.now());
    this.keys.catch(() => (this.keys = null));
    return this.keys;
  }

  /** A notice the hub has seen: sent by this process if it takes it on first. */
  notice(row: Row): void {
    if (this.stopped) return;
    const run = this.send(row).catch((err: unknown) =>
      this.options.log.warn({ err, notice: row.id }, 'web push: a notice could not be sent'),
    );
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  /** Waits for the messages on their way (tests, shutdown); later notices are not sent. */
  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.all([...this.inFlight]);
  }

  /** Settles the messages on their way (tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async send(row: Row): Promise<void> {
    const { db } = this.options;
    const now = this.options.now().toISOString();
    const taken = await db
      .updateTable('pushMessages')
      .set({ webPushTakenAt: now })
      .where('id', '=', row.id)
      .where('webPushTakenAt', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return;
    const { sessionIdleHours } = this.options.config;
    const idleSince = new Date(this.options.now().getTime() - sessionIdleHours * 3_600_000).toISOString();
    // only devices whose session still holds: a signed-out or expired one gets nothing
    const devices = await db
      .selectFrom('pushSubscriptions')
      .innerJoin('sessions', 'sessions.id', 'pushSubscriptions.sessionId')
      .select(['pushSubscriptions.id', 'endpoint', 'p256dh', 'auth'])
      .where('pushSubscriptions.userId', '=', row.userId)
      .where('sessions.userId', '=', row.userId)
      .where('sessions.expiresAt', '>', now)
      .where('sessions.lastSeenAt', '>', idleSince)
      .execute();
    if (devices.length === 0) return;
    const keys = await this.vapid();
    const payload = webPushPayload(row);
    await Promise.all(devices.map((device) => this.deliver(device, payload, keys)));
  }

  private async deliver(
    device: { id: number; endpoint: string; p256dh: string; auth: string },
    payload: string,
    keys: VapidKeys,
  ): Promise<void> {
    const { config, db, log } = this.options;
    const webPush = await loadWebPush();
    const { sendNotification, WebPushError } = webPush;
    for (let attempt = 1; ; attempt++) {
      try {
        await sendNotification(
          { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
          payload,
          {
            vapidDetails: { subject: config.vapidSubject, ...keys },
            TTL: 24 * 3600,
            urgency: 'normal',
            timeout: 10_000,
            ...(this.options.agent ? { agent: this.options.agent } : {}),
          },
        );
        return;
      } catch (err) {
        if (err instanceof WebPushError && GONE.has(err.statusCode)) {
          await db.deleteFrom('pushSubscriptions').where('id', '=', device.id).execute();
          return;
        }
        if (!temporary(err, webPush) || attempt >= config.webPushTries || this.stopped) {
          log.warn(
            { status: (err as { statusCode?: number }).statusCode, device: device.id },
            'web push: not delivered',
          );
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, config.webPushRetryMs * 2 ** (attempt - 1)));
      }
    }
  }
}

/** Registers (or moves to this session) a device's subscription; one row per push service address. */
export async function subscribeDevice(
  db: Kysely<Database>,
  owner: { userId: number; sessionId: number },
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('pushSubscriptions')
    .values({ ...owner, ...subscription, createdAt: now.toISOString() })
    .onConflict((oc) =>
      oc.column('endpoint').doUpdateSet({ ...owner, p256dh: subscription.p256dh, auth: subscription.auth }),
    )
    .execute();
}
