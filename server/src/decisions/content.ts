// The platform's content: news, activities (the banners) and notices to one user or to every user of a
// type, each change with its audit record (decisions/change.ts). Notices reach connected devices
// through the running servers' delivery (push/delivery.ts).
import type { PushMessageType, UserType } from '@kelmora/contract';
import { pushMessageTypes, userTypes } from '@kelmora/contract';
import { isPicturePath } from '../http/urls.ts';
import { DecisionError, type DecisionContext, type Values } from './audit.ts';
import { change } from './change.ts';

/**
 * Rows per insert in broadcastNotice. Each row has six columns, so a full batch binds 3000 values;
 * databases cap the parameters of one statement, so weigh that before raising this or adding
 * columns.
 */
const BATCH = 500;
export const MAX_TITLE = 100;

export const DEFAULT_NEWS_PICTURE = '/static/pictures/news-1.svg';

/** A picture is a path under /static/ or /uploads/, or a complete http(s) address. */
export function checkPicture(value: string): string {
  const v = value.trim();
  if (!isPicturePath(v)) {
    throw new DecisionError(`picture must be /static/…, /uploads/… or an http(s) address, got "${v}"`);
  }
  return v;
}

/**
 * Returns the trimmed title, and the limit applies to that: exactly 100 characters pass, 101 do
 * not.
 */
function checkTitle(title: string): string {
  const t = title.trim();
  if (!t) throw new DecisionError('the title is empty');
  if (t.length > MAX_TITLE) throw new DecisionError(`the title is longer than ${MAX_TITLE} characters`);
  return t;
}

function checkContent(content: string): string {
  // Trimming serves only the test for emptiness; the content is kept with its own leading and
  // trailing whitespace.
  if (!content.trim()) throw new DecisionError('the content is empty');
  return content;
}

/** Only the values that a change touched, for the log. */
function changed(before: Values, after: Values): { before: Values; after: Values } {
  const b: Values = {};
  const a: Values = {};
  // Walks the keys of after only, and undefined means not given. From before {title: 'A', sort: 3}
  // and after {title: 'A', sort: 5} it yields {sort: 3} and {sort: 5}. The comparison is by
  // identity, so values must be plain ones: an array or object read anew would count as changed
  // even with equal contents.
  for (const [k, v] of Object.entries(after)) {
    if (v !== undefined && before[k] !== v) {
      b[k] = before[k];
      a[k] = v;
    }
  }
  return { before: b, after: a };
}

// ---- news ----

export interface NewsInput {
  title: string;
  content: string;
  picture?: string;
}

export async function publishNews(dc: DecisionContext, input: NewsInput): Promise<{ id: number }> {
  // A missing picture and a blank one both end up as the default, because || also replaces the
  // empty string that trimming leaves.
  const values = {
    title: checkTitle(input.title),
    content: checkContent(input.content),
    picture: checkPicture(input.picture?.trim() || DEFAULT_NEWS_PICTURE),
  };
  return change(dc, async (s) => {
    const row = await s.trx
      .insertInto('news')
      .values({ ...values, createDate: s.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.audit({
      action: 'news.publish',
      recordType: 'news',
      recordId: row.id,
      summary: values.title,
      before: null,
      after: values,
    });
    return { id: row.id };
  });
}

/**
 * Only the fields given enter the set, so the rest keep their stored values. A blank picture gets
 * no default here, it goes to checkPicture as it is. The function is not async: a failed check
 * throws at the call itself, before there is a promise to reject.
 */
export function updateNews(dc: DecisionContext, id: number, input: Partial<NewsInput>) {
  return updateContent(dc, 'news', id, {
    ...(input.title !== undefined ? { title: checkTitle(input.title) } : {}),
    ...(input.content !== undefined ? { content: checkContent(input.content) } : {}),
    ...(input.picture !== undefined ? { picture: checkPicture(input.picture) } : {}),
  });
}

export function deleteNews(dc: DecisionContext, id: number) {
  return deleteContent(dc, 'news', id);
}

// News and activities are edited alike; the log names an activity by its singular.
const recordTypes = { news: 'news', activities: 'activity' } as const;
/**
 * Derived from the map, so a table can reach the shared edit and delete below only once it has a
 * log name.
 */
type ContentTable = keyof typeof recordTypes;

/**
 * Expects a set already checked by its caller and keyed by column name, since the same object
 * serves as the diff's after side and as the update's values.
 */
async function updateContent(dc: DecisionContext, table: ContentTable, id: number, set: Values) {
  const recordType = recordTypes[table];
  await change(dc, async (s) => {
    // Both tables have id and title; the cast lets one query serve them.
    const row = await s.trx
      .selectFrom(table as 'news')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new DecisionError(`no ${recordType} ${id}`);
    const diff = changed(row, set);
    // Saving the same values again ends here, without an update or a log record.
    if (Object.keys(diff.after).length === 0) return;
    // The empty expected state leaves the id as the only condition, so false means the row
    // disappeared between the read above and this write. A successful move also obliges this
    // change to write its audit record, or change rolls it back.
    if (!(await s.move(table, id, {}, set))) throw new DecisionError(`no ${recordType} ${id}`);
    await s.audit({
      action: `${recordType}.update`,
      recordType,
      recordId: id,
      summary: String(set.title ?? row.title),
      ...diff,
    });
  });
}

async function deleteContent(dc: DecisionContext, table: ContentTable, id: number) {
  const recordType = recordTypes[table];
  await change(dc, async (s) => {
    // The row is read in full first, both to refuse an unknown id and because the log record is
    // built from it after the delete.
    const row = await s.trx
      .selectFrom(table as 'news')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new DecisionError(`no ${recordType} ${id}`);
    await s.trx
      .deleteFrom(table as 'news')
      .where('id', '=', id)
      .execute();
    // The id is already the record's recordId; everything else in the row goes into the log, which
    // then still holds the deleted title and content.
    const { id: _id, ...before } = row;
    await s.audit({
      action: `${recordType}.delete`,
      recordType,
      recordId: id,
      summary: row.title,
      before,
      after: null,
    });
  });
}

// ---- activities: the banners ----

export interface ActivityInput {
  title: string;
  content: string;
  picture: string;
  /** Shown in the banners. */
  onShow: boolean;
}

export async function publishActivity(dc: DecisionContext, input: ActivityInput): Promise<{ id: number }> {
  // onShow is stored as 1 or 0, not as a boolean, and updateActivity converts it in the same way.
  const values = {
    title: checkTitle(input.title),
    content: checkContent(input.content),
    picture: checkPicture(input.picture),
    onShow: input.onShow ? 1 : 0,
  };
  return change(dc, async (s) => {
    const last = await s.trx
      .selectFrom('activities')
      .select((eb) => eb.fn.max('sort').as('sort'))
      .executeTakeFirst();
    // A new activity is numbered one past the highest sort: after 7 comes 8. Over an empty table
    // max gives null, which counts as 0, so the first activity gets 1.
    const sort = Number(last?.sort ?? 0) + 1;
    const row = await s.trx
      .insertInto('activities')
      .values({ ...values, sort, createDate: s.at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.audit({
      action: 'activity.publish',
      recordType: 'activity',
      recordId: row.id,
      summary: values.title,
      before: null,
      after: { ...values, sort },
    });
    return { id: row.id };
  });
}

export function updateActivity(
  dc: DecisionContext,
  id: number,
  input: Partial<ActivityInput> & { sort?: number },
) {
  // Accepts whole numbers from 0 to 1000000, both included; 2.5, -1 and NaN are refused. Nothing
  // here stops two activities from sharing a number.
  if (input.sort !== undefined && (!Number.isInteger(input.sort) || input.sort < 0 || input.sort > 1e6))
    throw new DecisionError('the order must be a whole number from 0');
  // onShow must become 1 or 0 before the diff: a raw true never equals the stored 1, so an
  // unchanged flag would be logged as a change.
  return updateContent(dc, 'activities', id, {
    ...(input.title !== undefined ? { title: checkTitle(input.title) } : {}),
    ...(input.content !== undefined ? { content: checkContent(input.content) } : {}),
    ...(input.picture !== undefined ? { picture: checkPicture(input.picture) } : {}),
    ...(input.onShow !== undefined ? { onShow: input.onShow ? 1 : 0 } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  });
}

export function deleteActivity(dc: DecisionContext, id: number) {
  return deleteContent(dc, 'activities', id);
}

// ---- notices ----

export interface NoticeInput {
  type: string;
  title: string;
  content?: string;
}

function noticeValues(input: NoticeInput) {
  // Case and outer spaces don't matter for the type, but the error quotes it as it was typed.
  const type = input.type.trim().toUpperCase();
  // The list is widened to plain strings because includes would otherwise accept only known types;
  // once this check passes, the cast in the return holds.
  if (!(pushMessageTypes as readonly string[]).includes(type)) {
    throw new DecisionError(`unknown message type ${input.type}; one of ${pushMessageTypes.join(', ')}`);
  }
  // Unlike news, a notice may go without content, which is then stored as an empty string.
  return { type: type as PushMessageType, title: checkTitle(input.title), content: input.content ?? '' };
}

/** A notice to the user with that phone: stored, and pushed to the devices that are connected. */
export async function sendNotice(dc: DecisionContext, phone: string, input: NoticeInput) {
  // Type and title are checked before the transaction and the user lookup, so a bad notice is
  // refused first even when the phone is unknown too.
  const values = noticeValues(input);
  return change(dc, async (s) => {
    const user = await s.trx
      .selectFrom('users')
      .select(['id', 'phone'])
      .where('phone', '=', phone.trim())
      .executeTakeFirst();
    if (!user) throw new DecisionError(`no user with phone ${phone}`);
    // tell stores the row inside this transaction and keeps it for the announcement after the
    // commit, so a rollback leaves neither a row nor a push. The stored row supplies the id for
    // the log and the answer.
    const [row] = await s.tell([{ userId: user.id, ...values, at: dc.now }]);
    await s.audit({
      action: 'notice.send',
      recordType: 'pushMessage',
      recordId: row.id,
      summary: `${user.phone}：${values.title}`,
      before: null,
      after: { ...values, userId: user.id, phone: user.phone },
    });
    return { id: row.id, userId: user.id, phone: user.phone };
  });
}

/** A notice to every user of a type, in one transaction: either everyone has it or no one. */
export async function broadcastNotice(dc: DecisionContext, rawUserType: string, input: NoticeInput) {
  // Normalised like a notice's type, since the query below compares it exactly with the stored
  // userType.
  const userType = rawUserType.trim().toUpperCase();
  if (!(userTypes as readonly string[]).includes(userType))
    throw new DecisionError(`unknown user type ${rawUserType}`);
  const values = noticeValues(input);
  const count = await change(dc, async (s) => {
    const users = await s.trx
      .selectFrom('users')
      .select('id')
      .where('userType', '=', userType as UserType)
      .orderBy('id')
      .execute();
    // With 1200 users the slices hold 500, 500 and 200. With none the loop is skipped, yet the
    // broadcast is still logged, with 0 recipients. As these rows bypass tell, hasRead and
    // createDate are filled in by hand.
    for (let i = 0; i < users.length; i += BATCH) {
      // In batches, not one by one through s.tell: every user of a type may be many. The delivery of
      // each process finds them in the database (push/delivery.ts).
      await s.trx
        .insertInto('pushMessages')
        .values(
          users.slice(i, i + BATCH).map((u) => ({ userId: u.id, ...values, hasRead: 0, createDate: s.at })),
        )
        .execute();
    }
    // One record covers the whole broadcast, so recordId is null and the user type and number of
    // recipients stand in the values. Without a tell, change does not demand this record; the call
    // has to stay for the broadcast to be traceable.
    await s.audit({
      action: 'notice.broadcast',
      recordType: 'userType',
      recordId: null,
      summary: `${userType}：${values.title}`,
      before: null,
      after: { ...values, userType, recipients: users.length },
    });
    return users.length;
  });
  return { userType: userType as UserType, count };
}
