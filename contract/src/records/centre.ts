// The personal centre: the platform's information texts, the nickname and the feedback rules.

/** The texts the platform maintains, each served by "/mobile/information/<name>.html" as `data.<name>`. */
export const informationNames = [
  'agreement',
  'about',
  'consignorStrategy',
  'shipOwnerStrategy',
  'signatureProcess',
  'questions',
  'contact',
] as const;
export type InformationName = (typeof informationNames)[number];

/** `data` of "/mobile/information/<name>.html": markup, except `contact`, a phone number as text. */
export type InformationData<N extends InformationName = InformationName> = { [K in N]: string };

/** Fields of "/mobile/feedback/submit.html": the text as typed. */
export interface FeedbackFields {
  content: string;
}

/** Fields of "/mobile/user/editNickname.html": the nickname as typed. */
export interface NicknameFields {
  nickname: string;
}

/** The longest feedback text, counted in UTF-16 code units (a character outside the basic plane counts 2). */
export const FEEDBACK_MAX_LENGTH = 100;

export function feedbackLength(text: string): number {
  return text.length;
}

/** The longest nickname, counted in characters (code points). */
export const NICKNAME_MAX_CHARS = 16;

/** The path of the invitation link (after the invitation base address); it leads to the download page. */
export const invitePath = '/mobile/invite/friend.html';
export const downloadPagePath = '/share/shareLink.html';
