// Content and notices: publish news and activities, send a notice to one user or to every user of a
// type. Notices reach connected devices through the running servers' delivery (push/delivery.ts).
import { pushMessageTypes, userTypes, type PushMessageType, type UserType } from '@kelmora/contract';
import { isPicturePath } from '../http/urls.ts';
import { pushMessage } from '../push/store.ts';
import { OpsError, type OpsCommand } from './index.ts';

const BATCH = 500;

function required(value: string | undefined, usage: string): string {
  if (!value || value.trim() === '') throw new OpsError(`usage: ${usage}`);
  return value.trim();
}

function messageType(raw: string | undefined, usage: string): PushMessageType {
  const type = required(raw, usage).toUpperCase();
  if (!(pushMessageTypes as readonly string[]).includes(type)) {
    throw new OpsError(`unknown message type ${raw}; one of ${pushMessageTypes.join(', ')}`);
  }
  return type as PushMessageType;
}

/** A picture is a path under /static/ or /uploads/, or a complete http(s) address. */
function picture(raw: string | undefined, fallback: string): string {
  const value = raw?.trim() || fallback;
  if (!isPicturePath(value)) {
    throw new OpsError(`picture must be /static/…, /uploads/… or an http(s) address, got "${value}"`);
  }
  return value;
}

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
    async run({ db, clock, out }, [title, content, pic]) {
      const row = await db
        .insertInto('news')
        .values({
          title: required(title, NEWS_USAGE),
          content: required(content, NEWS_USAGE),
          picture: picture(pic, '/static/pictures/news-1.svg'),
          createDate: clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      out(`news ${row.id} published`);
    },
  },
  {
    name: 'activity:publish',
    usage: '<title> <content> <picture> [hidden]',
    summary: 'publishes an activity, shown last in the banners unless "hidden"',
    async run({ db, clock, out }, [title, content, pic, hidden]) {
      if (hidden !== undefined && hidden !== 'hidden') throw new OpsError(`usage: ${ACTIVITY_USAGE}`);
      const last = await db
        .selectFrom('activities')
        .select((eb) => eb.fn.max('sort').as('sort'))
        .executeTakeFirst();
      const row = await db
        .insertInto('activities')
        .values({
          title: required(title, ACTIVITY_USAGE),
          content: required(content, ACTIVITY_USAGE),
          picture: picture(required(pic, ACTIVITY_USAGE), ''),
          sort: Number(last?.sort ?? 0) + 1,
          onShow: hidden ? 0 : 1,
          createDate: clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      out(`activity ${row.id} published${hidden ? ' (hidden from the banners)' : ''}`);
    },
  },
  {
    name: 'notice:send',
    usage: '<phone> <type> <title> [content]',
    summary: 'sends a notice to one user (stored, and pushed to the connected devices)',
    async run({ db, clock, out }, [phone, rawType, title, content]) {
      const type = messageType(rawType, SEND_USAGE);
      const text = required(title, SEND_USAGE);
      const user = await db
        .selectFrom('users')
        .select(['id', 'phone'])
        .where('phone', '=', required(phone, SEND_USAGE))
        .executeTakeFirst();
      if (!user) throw new OpsError(`no user with phone ${phone}`);
      const row = await pushMessage(db, {
        userId: user.id,
        type,
        title: text,
        content: content ?? '',
        at: clock.now(),
      });
      out(`notice ${row.id} sent to ${user.phone}`);
    },
  },
  {
    name: 'notice:broadcast',
    usage: '<userType> <type> <title> [content]',
    summary: 'sends a notice to every user of a type',
    async run({ db, clock, out }, [rawUserType, rawType, title, content]) {
      const userType = required(rawUserType, BROADCAST_USAGE).toUpperCase();
      if (!(userTypes as readonly string[]).includes(userType))
        throw new OpsError(`unknown user type ${rawUserType}`);
      const type = messageType(rawType, BROADCAST_USAGE);
      const text = required(title, BROADCAST_USAGE);
      const at = clock.now().toISOString();
      const users = await db
        .selectFrom('users')
        .select('id')
        .where('userType', '=', userType as UserType)
        .orderBy('id')
        .execute();
      // One transaction: either everyone has the notice or no one; PostgreSQL delivers on commit.
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < users.length; i += BATCH) {
          await trx
            .insertInto('pushMessages')
            .values(
              users.slice(i, i + BATCH).map((u) => ({
                userId: u.id,
                type,
                title: text,
                content: content ?? '',
                hasRead: 0,
                createDate: at,
              })),
            )
            .execute();
        }
      });
      out(`notice sent to ${users.length} ${userType} user(s)`);
    },
  },
];
