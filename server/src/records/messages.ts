// News, activity and pushed-message rows as replies carry them.
import type { Activity, News, PushMessage, PushedNotice } from '@kelmora/contract';
import type { ActivityRow, NewsRow, PushMessageRow } from '../db/schema.ts';
import { displayDateTime } from './time.ts';
import type { ToUrl } from './user.ts';

export function newsRecord(n: NewsRow, url: ToUrl): Required<News> {
  return {
    id: n.id,
    title: n.title,
    picture: url(n.picture) ?? '',
    createDate: displayDateTime(n.createDate),
    content: n.content,
  };
}

export function activityRecord(a: ActivityRow): Activity {
  return { id: a.id, title: a.title, content: a.content };
}

export function pushMessageRecord(m: PushMessageRow): PushMessage {
  return {
    id: m.id,
    type: m.type,
    title: m.title,
    content: m.content,
    createDate: displayDateTime(m.createDate),
    hasRead: m.hasRead === 1,
  };
}

/** What a connected device receives for a new notice: enough for a notification, no body. */
export function pushedNotice(m: Pick<PushMessageRow, 'id' | 'type' | 'title'>): PushedNotice {
  return { id: m.id, type: m.type, title: m.title };
}
