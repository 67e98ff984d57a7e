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
import { watchWebPushQueue } from '../metrics/metrics.ts';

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

// Messages waiting for a free place beyond this are dropped (the notices stay in the message centre):
// a push service that answers slowly cannot make a process hold messages without end.
const MAX_WAITING = 10_000;

type Device = { id: number; endpoint: string; p256dh: string; auth: string };
type Job = { device: Device; payload: string; attempt: number };

/** The live sessions' devices of a user, newest first, no more than an account may hold. */
function devicesOf(db: Kysely<Database>, config: Config, userId: number, now: Date) {
  const idleSince = new Date(now.getTime() - config.sessionIdleHours * 3_600_000).toISOString();
  return db
    .selectFrom('pushSubscriptions')
    .innerJoin('sessions', 'sessions.id', 'pushSubscriptions.sessionId')
    .select(['pushSubscriptions.id', 'endpoint', 'p256dh', 'auth'])
    .where('pushSubscriptions.userId', '=', userId)
    .where('sessions.userId', '=', userId)
    .where('sessions.expiresAt', '>', now.toISOString())
    .where('sessions.lastSeenAt', '>', idleSince)
    .orderBy('pushSubscriptions.createdAt', 'desc')
    .orderBy('pushSubscriptions.id', 'desc')
    .limit(config.webPushDevicesPerUser)
    .execute();
}

/** Of these users, those with a live session's device (one look for a batch of notices). */
async function usersWithDevices(db: Kysely<Database>, config: Config, userIds: number[], now: Date) {
  if (!userIds.length) return new Set<number>();
  const idleSince = new Date(now.getTime() - config.sessionIdleHours * 3_600_000).toISOString();
  const rows = await db
    .selectFrom('pushSubscriptions')
    .innerJoin('sessions', 'sessions.id', 'pushSubscriptions.sessionId')
    .select('pushSubscriptions.userId')
    .distinct()
    .where('pushSubscriptions.userId', 'in', userIds)
    .whereRef('sessions.userId', '=', 'pushSubscriptions.userId')
    .where('sessions.expiresAt', '>', now.toISOString())
    .where('sessions.lastSeenAt', '>', idleSince)
    .execute();
  return new Set(rows.map((r) => r.userId));
}

/** How many arrived notices one turn looks at. */
const TAKE_BATCH = 100;

export class WebPushSender {
  private keys: Promise<VapidKeys> | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly arrived: Row[] = [];
  private readonly waiting: Job[] = [];
  private sending = 0;
  private pumping = false;
  private readonly retries = new Map<ReturnType<typeof setTimeout>, () => void>();
  /** This process's timers for the folds it holds a notice in, by "userId:type". */
  private readonly folds = new Map<
    string,
    { userId: number; type: Row['type']; timer: ReturnType<typeof setTimeout> }
  >();
  private stopped = false;
  private readonly unwatch = watchWebPushQueue(() => ({
    arrived: this.arrived.length,
    waiting: this.waiting.length,
    sending: this.sending,
  }));

  constructor(private readonly options: WebPushOptions) {}

  publicKey(): Promise<string> {
    return this.vapid().then((k) => k.publicKey);
  }

  private vapid(): Promise<VapidKeys> {
    this.keys ??= vapidKeys(this.options.db, this.options.config, this.options.now());
    this.keys.catch(() => (this.keys = null));
    return this.keys;
  }

  private track(work: Promise<void>, what: object): void {
    const run = work.catch((err: unknown) =>
      this.options.log.warn({ err, ...what }, 'web push: a notice could not be sent'),
    );
    this.inFlight.add(run);
    void run.finally(() => this.inFlight.delete(run));
  }

  /** A notice the hub has seen: sent by this process if it takes it on first. */
  notice(row: Row): void {
    if (this.stopped) return;
    if (this.arrived.length >= MAX_WAITING) {
      this.options.log.warn({ notice: row.id }, 'web push: too many notices waiting, one left to others');
      return;
    }
    this.arrived.push(row);
    this.wake();
  }

  private wake(): void {
    if (!this.pumping) this.track(this.pump(), {});
  }

  /**
   * One step per turn of the event loop, so that requests are answered in between: a waiting message
   * starts while fewer than WEB_PUSH_CONCURRENCY are on their way (it is encrypted and signed as it
   * starts), else a notice the hub handed over (hundreds come at once) is taken on.
   */
  private async pump(): Promise<void> {
    this.pumping = true;
    const free = () => this.waiting.length > 0 && this.sending < this.options.config.webPushConcurrency;
    try {
      while (free() || this.arrived.length > 0) {
        await new Promise((resolve) => setImmediate(resolve));
        if (free()) {
          const job = this.waiting.shift()!;
          this.sending++;
          this.track(
            this.deliver(job).finally(() => {
              this.sending--;
              this.wake();
            }),
            { device: job.device.id },
          );
        } else {
          // the notices waiting, at most a batch: those whose recipient has no device go at once
          const rows = this.arrived.splice(0, TAKE_BATCH);
          this.track(this.takeAll(rows), { notices: rows.length });
        }
      }
    } finally {
      this.pumping = false;
    }
  }

  /** Waits for the messages on their way and those waiting (tests, shutdown); later notices are not
   *  sent, failed ones not tried again, and a held notice goes out now rather than be lost. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unwatch();
    for (const [timer, done] of this.retries) {
      clearTimeout(timer);
      done();
    }
    this.retries.clear();
    await this.idle();
    await this.flushFolds(true);
    await this.idle();
  }

  /** Settles the messages on their way and waiting, and the tries again (tests). */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  /** Tells each notice this process holds whose fold window is over (the timers call it; tests, after
   *  moving the clock). `all`: every held one, window over or not. */
  async flushFolds(all = false): Promise<void> {
    const held = [...this.folds.values()];
    for (const f of held) clearTimeout(f.timer);
    this.folds.clear();
    await Promise.all(held.map((f) => this.flush(f.userId, f.type, all)));
  }

  private async takeAll(rows: Row[]): Promise<void> {
    const reached = await usersWithDevices(
      this.options.db,
      this.options.config,
      [...new Set(rows.map((r) => r.userId))],
      this.options.now(),
    );
    for (const row of rows) if (reached.has(row.userId)) this.track(this.take(row), { notice: row.id });
  }

  private async take(row: Row): Promise<void> {
    const { db } = this.options;
    const now = this.options.now();
    // only devices whose session still holds: a signed-out or expired one gets nothing, and a notice
    // that reaches no device opens no window. Looked for first: most recipients of a wide notice
    // (a pallet matching many saved searches) have none, and then there is nothing to take.
    const devices = await devicesOf(db, this.options.config, row.userId, now);
    if (devices.length === 0) return;
    const taken = await db
      .updateTable('pushMessages')
      .set({ webPushTakenAt: now.toISOString() })
      .where('id', '=', row.id)
      .where('webPushTakenAt', 'is', null)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return;
    if (await this.opensWindow(row, now)) await this.enqueue(row, devices);
    else await this.hold(row);
  }

  /** Whether no window of this person and type is open, opening one if so. */
  private async opensWindow(row: Row, now: Date): Promise<boolean> {
    const ends = new Date(now.getTime() + this.options.config.webPushFoldMs).toISOString();
    const opened = await this.options.db
      .insertInto('webPushFolds')
      .values({ userId: row.userId, type: row.type, windowEndsAt: ends, heldId: null })
      .onConflict((oc) =>
        oc
          .columns(['userId', 'type'])
          .doUpdateSet({ windowEndsAt: ends, heldId: null })
          .where('webPushFolds.windowEndsAt', '<=', now.toISOString()),
      )
      .executeTakeFirst();
    return Number(opened.numInsertedOrUpdatedRows) === 1;
  }

  /** Within a window: the notice waits as the fold's latest, told when the window is over. */
  private async hold(row: Row): Promise<void> {
    const { db } = this.options;
    await db
      .updateTable('webPushFolds')
      .set({ heldId: row.id })
      .where('userId', '=', row.userId)
      .where('type', '=', row.type)
      .where((eb) => eb.or([eb('heldId', 'is', null), eb('heldId', '<', row.id)]))
      .execute();
    await this.wakeAtWindowEnd(row.userId, row.type);
  }

  private async wakeAtWindowEnd(userId: number, type: Row['type']): Promise<void> {
    const key = `${userId}:${type}`;
    // stopping: no timer will be left to tell it
    if (this.stopped) return this.flush(userId, type, true);
    if (this.folds.has(key)) return;
    const fold = await this.options.db
      .selectFrom('webPushFolds')
      .select('windowEndsAt')
      .where('userId', '=', userId)
      .where('type', '=', type)
      .executeTakeFirst();
    if (!fold || this.folds.has(key)) return;
    const wait = Math.max(0, Date.parse(fold.windowEndsAt) - this.options.now().getTime());
    const timer = setTimeout(() => {
      this.folds.delete(key);
      this.track(this.flush(userId, type, false), { fold: key });
    }, wait);
    timer.unref?.();
    this.folds.set(key, { userId, type, timer });
  }

  /** Sends the fold's held notice once its window is over, opening the next window; of several
   *  processes holding a notice of it, the one that clears it sends. */
  private async flush(userId: number, type: Row['type'], all: boolean): Promise<void> {
    const { db, config } = this.options;
    const now = this.options.now();
    const fold = await db
      .selectFrom('webPushFolds')
      .select(['heldId', 'windowEndsAt'])
      .where('userId', '=', userId)
      .where('type', '=', type)
      .executeTakeFirst();
    if (!fold || fold.heldId === null) return;
    if (!all && fold.windowEndsAt > now.toISOString()) return this.wakeAtWindowEnd(userId, type);
    const cleared = await db
      .updateTable('webPushFolds')
      .set({ heldId: null, windowEndsAt: new Date(now.getTime() + config.webPushFoldMs).toISOString() })
      .where('userId', '=', userId)
      .where('type', '=', type)
      .where('heldId', '=', fold.heldId)
      .where('windowEndsAt', '=', fold.windowEndsAt)
      .executeTakeFirst();
    if (Number(cleared.numUpdatedRows) !== 1) return;
    const row = await db
      .selectFrom('pushMessages')
      .select(['id', 'userId', 'type', 'title'])
      .where('id', '=', fold.heldId)
      .executeTakeFirst();
    if (!row) return;
    const devices = await devicesOf(db, config, userId, now);
    if (devices.length > 0) await this.enqueue(row, devices);
  }

  private async enqueue(row: Row, devices: Device[]): Promise<void> {
    await Promise.all([this.vapid(), loadWebPush()]);
    const payload = webPushPayload(row);
    for (const device of devices) this.push({ device, payload, attempt: 1 });
  }

  private push(job: Job): void {
    if (this.waiting.length >= MAX_WAITING) {
      this.options.log.warn({ device: job.device.id }, 'web push: too many messages waiting, one dropped');
      return;
    }
    this.waiting.push(job);
    this.wake();
  }

  private async deliver({ device, payload, attempt }: Job): Promise<void> {
    const { config, db, log } = this.options;
    const webPush = await loadWebPush();
    const { sendNotification, WebPushError } = webPush;
    const keys = await this.vapid();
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
      // tried again later, without holding a place meanwhile
      const pause = config.webPushRetryMs * 2 ** (attempt - 1);
      this.track(
        new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            this.retries.delete(timer);
            if (!this.stopped) this.push({ device, payload, attempt: attempt + 1 });
            resolve();
          }, pause);
          this.retries.set(timer, resolve);
        }),
        { device: device.id },
      );
    }
  }
}

/**
 * Registers a device's subscription to this session (one row per push service address), or moves it
 * here from another session of the same account, or from any account whose session there has ended
 * (the phone changed hands after a sign-out, an expiry, a password reset or a disabled account). While
 * another account's session there holds, the address stays that account's and this answers false:
 * naming it takes nothing. Beyond the account's number of devices the oldest registrations give way.
 */
export async function subscribeDevice(
  db: Kysely<Database>,
  config: Config,
  owner: { userId: number; sessionId: number },
  subscription: { endpoint: string; p256dh: string; auth: string },
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  const idleSince = new Date(now.getTime() - config.sessionIdleHours * 3_600_000).toISOString();
  const kept = await db
    .insertInto('pushSubscriptions')
    .values({ ...owner, ...subscription, createdAt: at })
    .onConflict((oc) =>
      oc
        .column('endpoint')
        .doUpdateSet({ ...owner, p256dh: subscription.p256dh, auth: subscription.auth, createdAt: at })
        .where((eb) =>
          eb.or([
            eb('pushSubscriptions.userId', '=', owner.userId),
            eb.not(
              eb.exists(
                eb
                  .selectFrom('sessions')
                  .select('sessions.id')
                  .whereRef('sessions.id', '=', 'pushSubscriptions.sessionId')
                  .whereRef('sessions.userId', '=', 'pushSubscriptions.userId')
                  .where('sessions.expiresAt', '>', at)
                  .where('sessions.lastSeenAt', '>', idleSince),
              ),
            ),
          ]),
        ),
    )
    .executeTakeFirst();
  if (Number(kept.numInsertedOrUpdatedRows) !== 1) return false;
  await db
    .deleteFrom('pushSubscriptions')
    .where('userId', '=', owner.userId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('pushSubscriptions')
        .select('id')
        .where('userId', '=', owner.userId)
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(config.webPushDevicesPerUser),
    )
    .execute();
  return true;
}
