// Content and notices on the command line: publish news and activities, send a notice to one user or to
// every user of a type (decisions/content.ts).
import {
  broadcastNotice,
  checkPicture,
  DEFAULT_NEWS_PICTURE,
  publishActivity,
  publishNews,
  sendNotice,
} from '../decisions/content.ts';
import { decisionContext, OpsError, type OpsCommand } from './command.ts';

/**
 * Blank counts as missing. The value comes back trimmed, so the commands below can pass it on
 * directly.
 */
function required(value: string | undefined, usage: string): string {
  if (!value || value.trim() === '') throw new OpsError(`usage: ${usage}`);
  return value.trim();
}

/**
 * The full command lines for usage errors. The `usage` fields in the list below are separate,
 * shorter texts that help prints after the name, so a changed argument has to be edited in both
 * places.
 */
const NEWS_USAGE = 'news:publish <title> <content markup> [picture]';
const ACTIVITY_USAGE = 'activity:publish <title> <content markup> <banner picture> [hidden]';
const SEND_USAGE = 'notice:send <phone> <SYSTEM|PALLET|QUOTATION|ORDER> <title> [content markup]';
const BROADCAST_USAGE =
  'notice:broadcast <CONSIGNOR|SHIPOWNER|VISITOR> <SYSTEM|PALLET|QUOTATION|ORDER> <title> [content markup]';

export const messageCommands: OpsCommand[] = [
  {
    name: 'news:publish',
    usage: '<title> <content> [picture]',
    summary: 'publishes a news item at the top of the headlines',
    async run(ctx, [title, content, pic]) {
      // The object is built before publishNews is called, so a missing title or content stops the
      // command with nothing published. For the picture, `||` rather than `??` makes a blank
      // argument fall back to the default as well, since trimming leaves it empty. The default
      // passes through checkPicture like a given one.
      const row = await publishNews(decisionContext(ctx), {
        title: required(title, NEWS_USAGE),
        content: required(content, NEWS_USAGE),
        picture: checkPicture(pic?.trim() || DEFAULT_NEWS_PICTURE),
      });
      ctx.out(`news ${row.id} published`);
    },
  },
  {
    name: 'activity:publish',
    usage: '<title> <content> <picture> [hidden]',
    summary: 'publishes an activity, shown last in the banners unless "hidden"',
    async run(ctx, [title, content, pic, hidden]) {
      // The last argument must be exactly `hidden` or left out. A slip such as `hide` stops here
      // instead of publishing an activity that is shown in the banners.
      if (hidden !== undefined && hidden !== 'hidden') throw new OpsError(`usage: ${ACTIVITY_USAGE}`);
      // After the check above `hidden` is either undefined or the word itself, so `!hidden` is
      // true just when the flag was left out.
      const row = await publishActivity(decisionContext(ctx), {
        title: required(title, ACTIVITY_USAGE),
        content: required(content, ACTIVITY_USAGE),
        picture: required(pic, ACTIVITY_USAGE),
        onShow: !hidden,
      });
      ctx.out(`activity ${row.id} published${hidden ? ' (hidden from the banners)' : ''}`);
    },
  },
  {
    name: 'notice:send',
    usage: '<phone> <type> <title> [content]',
    summary: 'sends a notice to one user (stored, and pushed to the connected devices)',
    async run(ctx, [phone, rawType, title, content]) {
      // Phone, type and title must be present and are trimmed. The content goes on as typed, or as
      // undefined when it was left out.
      const sent = await sendNotice(decisionContext(ctx), required(phone, SEND_USAGE), {
        type: required(rawType, SEND_USAGE),
        title: required(title, SEND_USAGE),
        content,
      });
      ctx.out(`notice ${sent.id} sent to ${sent.phone}`);
    },
  },
  {
    name: 'notice:broadcast',
    usage: '<userType> <type> <title> [content]',
    summary: 'sends a notice to every user of a type',
    async run(ctx, [rawUserType, rawType, title, content]) {
      const sent = await broadcastNotice(decisionContext(ctx), required(rawUserType, BROADCAST_USAGE), {
        type: required(rawType, BROADCAST_USAGE),
        title: required(title, BROADCAST_USAGE),
        content,
      });
      // The count and the user type are printed from the result, not from the raw argument.
      ctx.out(`notice sent to ${sent.count} ${sent.userType} user(s)`);
    },
  },
];
