// Feedback texts from the personal centre: kept as typed with their sender and time; the platform
// reads them newest first.
import { FEEDBACK_MAX_LENGTH, feedbackLength } from '@kelmora/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { refuse } from '../refusal.ts';

export const FEEDBACK_EMPTY = '请输入反馈内容';
export const FEEDBACK_TOO_LONG = `反馈内容最多${FEEDBACK_MAX_LENGTH}个字`;

export async function submitFeedback(
  db: Kysely<Database>,
  userId: number,
  content: string,
  now: Date,
): Promise<void> {
  if (content.trim() === '') refuse(FEEDBACK_EMPTY);
  if (feedbackLength(content) > FEEDBACK_MAX_LENGTH) refuse(FEEDBACK_TOO_LONG);
  await db.insertInto('feedback').values({ userId, content, createDate: now.toISOString() }).execute();
}

export interface FeedbackEntry {
  id: number;
  content: string;
  createDate: string;
  phone: string | null;
  nickname: string | null;
}

/** Newest first; `before` pages on to older entries (an id from the last page). */
export async function listFeedback(
  db: Kysely<Database>,
  limit: number,
  before?: number,
): Promise<FeedbackEntry[]> {
  let q = db
    .selectFrom('feedback')
    .leftJoin('users', 'users.id', 'feedback.userId')
    .select(['feedback.id', 'feedback.content', 'feedback.createDate', 'users.phone', 'users.nickname'])
    .orderBy('feedback.id', 'desc')
    .limit(limit);
  if (before !== undefined) q = q.where('feedback.id', '<', before);
  return q.execute();
}
