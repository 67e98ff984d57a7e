// Notices pushed to a user: the message centre, its lists and the detail.

import type { PushMessageType } from '../states.ts';

/** One notice. `content` is server-made markup (the list shows it as plain text). */
export interface PushMessage {
  id: number;
  type: PushMessageType;
  title: string;
  content: string;
  /** Creation time as a display string. */
  createDate: string;
  /** False until the recipient has opened it. */
  hasRead: boolean;
}

/** Unread notices of one type; the server lists only types with at least one. */
export interface PushMessageCount {
  type: PushMessageType;
  count: number;
}

/** `data` of "/mobile/pushMessage/getCounts.html". */
export interface PushMessageCountsData {
  pushMessageCountVOList: PushMessageCount[];
}

/** Fields of "/mobile/pushMessage/list.html". */
export interface PushMessageListFields {
  token: string;
  type: PushMessageType;
  pageNumber: string;
  pageSize: string;
}

/** `data` of "/mobile/pushMessage/view.html". */
export interface PushMessageViewData {
  pushMessage: PushMessage;
}

/** What the push stream delivers to a connected device for each new notice. */
export interface PushedNotice {
  id: number;
  type: PushMessageType;
  title: string;
}

/**
 * A device's Web Push subscription as the browser gives it (`PushSubscription.toJSON()`): the push
 * service's address and the two keys its messages are encrypted for. One per device; the device's
 * signed-in session owns it, and a sign-out ends it.
 */
export interface WebPushSubscriptionFields {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * The push stream: POST with the form fields `token` and `clientId`; answers Server-Sent Events
 * ("ready" once authorised, "notice" with a PushedNotice per new notice, "end" when the server closes
 * it for good). 401/403 mean the session or the device is not accepted: do not reopen.
 */
export const pushStreamPath = '/push/stream';
