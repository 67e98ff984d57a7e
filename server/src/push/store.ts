// Pushed messages: stored with the change they tell of (storeMessages inside decisions/change.ts),
// announced once committed; unread counts by type for the message centre and the home screens' dot.
// Delivery to connected devices subscribes with onPushed().
import type { Kysely } from 'kysely';
import type { PushMessageType } from '@kelmora/contract';
import type { Database, PushMessageRow } from '../db/schema.ts';
import { databaseHook, type HookListener } from '../db/hooks.ts';

export interface PushInput {
  userId: number;
  type: PushMessageType;
  title: string;
  /** Markup allowed (the app sanitises it); keep it simple. */
  content?: string;
  palletId?: number | null;
  orderId?: number | null;
  /** Defaults to now. */
  at?: Date;
}

export type PushListener = HookListener<PushMessageRow>;

const pushed = databaseHook<PushMessageRow>();

/** Delivery hook: called after each stored message. Returns the unsubscribe function. */
export function onPushed(db: Kysely<Database>, listener: PushListener): () => void {
  return pushed.on(db, listener);
}

/** Stores one notice on its own and announces it: for notices that tell of no change (tests' fixtures). */
export async function pushMessage(db: Kysely<Database>, input: PushInput): Promise<PushMessageRow> {
  const [row] = await storeMessages(db, [input]);
  announce(db, [row]);
  return row;
}

/**
 * Stores messages in the caller's transaction, so that they stand or fall with the change they tell
 * of (a crash between the two would leave a decision nobody was told of); `announce` them on the
 * database once it has committed.
 */
export async function storeMessages(db: Kysely<Database>, inputs: PushInput[]): Promise<PushMessageRow[]> {
  const rows: PushMessageRow[] = [];
  // Many at once (a pallet matching many saved searches) in a few statements; ids in the given order.
  for (let i = 0; i < inputs.length; i += 100) {
    const stored = await db
      .insertInto('pushMessages')
      .values(
        inputs.slice(i, i + 100).map((input) => ({
          userId: input.userId,
          type: input.type,
          title: input.title,
          content: input.content ?? '',
          hasRead: 0,
          palletId: input.palletId ?? null,
          orderId: input.orderId ?? null,
          createDate: (input.at ?? new Date()).toISOString(),
        })),
      )
      .returningAll()
      .execute();
    rows.push(...stored.sort((a, b) => a.id - b.id));
  }
  return rows;
}

/** Hands committed messages to this process's delivery hooks. */
export function announce(db: Kysely<Database>, rows: PushMessageRow[]) {
  for (const row of rows) pushed.emit(db, row);
}

export interface UnreadCount {
  type: PushMessageType;
  count: number;
}

/** One entry per type that has unread messages, in the fixed type order. */
export async function unreadCounts(db: Kysely<Database>, userId: number): Promise<UnreadCount[]> {
  const rows = await db
    .selectFrom('pushMessages')
    .select(['type'])
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('userId', '=', userId)
    .where('hasRead', '=', 0)
    .groupBy('type')
    .execute();
  const order: PushMessageType[] = ['SYSTEM', 'PALLET', 'QUOTATION', 'ORDER'];
  return rows
    .map((r) => ({ type: r.type, count: Number(r.count) }))
    .filter((r) => r.count > 0)
    .sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type));
}

export async function markRead(db: Kysely<Database>, messageId: number, at: Date): Promise<void> {
  await db
    .updateTable('pushMessages')
    .set({ hasRead: 1, readDate: at.toISOString() })
    .where('id', '=', messageId)
    .where('hasRead', '=', 0)
    .execute();
}
