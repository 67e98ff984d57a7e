// /mobile/pushMessage/*: the caller's pushed messages.
import {
  pushMessageTypes,
  type PagedData,
  type PushMessage,
  type PushMessageCountsData,
  type PushMessageViewData,
} from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { id, oneOf } from '../http/fields.ts';
import { pageRequest, paginate } from '../http/paging.ts';
import { refuse } from '../refusal.ts';
import { markRead, unreadCounts } from '../push/store.ts';
import { subscribeDevice, vapidKeys } from '../push/webPush.ts';
import { pushMessageRecord } from '../records/messages.ts';

/** A push service address the server may post to: https, on one of the configured push services. */
function pushServiceAddress(text: string, hosts: string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    refuse('推送地址格式不正确');
  }
  const host = url.hostname.toLowerCase();
  if (url.protocol !== 'https:' || url.username || url.password || text.length > 1000)
    refuse('推送地址格式不正确');
  if (!hosts.some((h) => host === h || host.endsWith(`.${h}`))) refuse('不支持的推送服务');
  return url.href;
}

const BASE64URL = (length: number) => new RegExp(`^[A-Za-z0-9_-]{${length}}$`);

export const pushMessageArea: Area = (r, { db, config }) => {
  // what the app subscribes with: the server's public VAPID key
  r.op('/mobile/pushMessage/webPushKey.html', async (c) => ({
    publicKey: (await vapidKeys(db, config, c.now())).publicKey,
  }));

  // This device's subscription, owned by the session that sends it: a sign-out ends it with the
  // session. The same device signing in again moves it to the new session; another account gets it
  // only once the session that registered it has ended (subscribeDevice).
  r.op('/mobile/pushMessage/subscribe.html', async (c) => {
    const endpoint = pushServiceAddress(c.fields.endpoint ?? '', config.webPushHosts);
    const p256dh = c.fields.p256dh ?? '';
    const auth = c.fields.auth ?? '';
    // an uncompressed P-256 point (65 bytes) and a 16-byte secret, in base64url
    if (!BASE64URL(87).test(p256dh) || !BASE64URL(22).test(auth)) refuse('推送密钥格式不正确');
    const owner = { userId: c.me.id, sessionId: c.session!.sessionId };
    if (!(await subscribeDevice(db, config, owner, { endpoint, p256dh, auth }, c.now())))
      refuse('该设备的通知已登记在其他账号');
    return {};
  });

  r.op('/mobile/pushMessage/getCounts.html', async (c): Promise<PushMessageCountsData> => ({
    pushMessageCountVOList: await unreadCounts(db, c.me.id),
  }));

  // The caller's own notices of one type, newest first.
  r.op('/mobile/pushMessage/list.html', async (c): Promise<PagedData<PushMessage>> => {
    const me = c.me;
    const type = oneOf(c.fields, 'type', pushMessageTypes, { label: '消息类型', required: true })!;
    const query = db
      .selectFrom('pushMessages')
      .selectAll()
      .where('userId', '=', me.id)
      .where('type', '=', type)
      .orderBy('id', 'desc');
    return paginate(query, pageRequest(c.fields), pushMessageRecord);
  });

  // Shown only to its recipient, and fetching it is what counts it as read. Someone else's notice
  // is answered like a missing one, so numbers cannot be probed.
  r.op('/mobile/pushMessage/view.html', async (c): Promise<PushMessageViewData> => {
    const me = c.me;
    const messageId = id(c.fields, 'pushMessageId', '消息');
    const row = await db
      .selectFrom('pushMessages')
      .selectAll()
      .where('id', '=', messageId)
      .where('userId', '=', me.id)
      .executeTakeFirst();
    if (!row) refuse('消息不存在');
    if (row.hasRead !== 1) await markRead(db, row.id, c.now());
    return { pushMessage: { ...pushMessageRecord(row), hasRead: true } };
  });
};
