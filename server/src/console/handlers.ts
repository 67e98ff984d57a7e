// What each console operation does. Every decision goes through decisions/, the same code the ops
// command line runs, with the signed-in staff member as its maker.
import type { ConsoleData, ConsoleOperation, StaffMe } from '@kelmora/contract';
import { decideEmployee, decideEnterprise } from '../decisions/enterprises.ts';
import { decideShip } from '../decisions/ships.ts';
import { confirmPallet, rejectPallet } from '../decisions/pallets.ts';
import { cancelOrder, completeOrder, noteProgress, signOrder, startOrder } from '../decisions/orders.ts';
import {
  broadcastNotice,
  deleteActivity,
  deleteNews,
  publishActivity,
  publishNews,
  sendNotice,
  updateActivity,
  updateNews,
} from '../decisions/content.ts';
import {
  addStaff,
  beginStaffTotp,
  changeOwnStaffPassword,
  confirmStaffTotp,
  removeStaffTotp,
  resetStaffPassword,
  setStaffDisabled,
  staffLoginKey,
} from '../decisions/staff.ts';
import { limitedCheck } from '../auth/loginLimits.ts';
import { verifyPassword } from '../auth/password.ts';
import { securityEvent } from '../auth/securityEvents.ts';
import { otpauthUri } from '../auth/totp.ts';
import { setUserDisabled } from '../decisions/users.ts';
import { addAgency, changeAgency, removeAgency } from '../decisions/agencies.ts';
import {
  addOiler,
  addOilPrice,
  changeOiler,
  changeOilPrice,
  removeOiler,
  removeOilPrice,
  type OilItemInput,
} from '../decisions/fuel.ts';
import { addIndexArticle, addSalaryLine, changeIndexArticle, changeSalaryLine } from '../decisions/tools.ts';
import { parseFigures } from '../tools/content.ts';
import { setInformationText } from '../decisions/information.ts';
import { listInformation } from '../centre/information.ts';
import { historyRecordTypes, informationNames, mayUse, settlementOutcomes } from '@kelmora/contract';
import { displayDateTime } from '../records/time.ts';
import { dealTrail } from '../records/deal.ts';
import { NO_CONTRACT, storedContract } from '../documents/contract.ts';
import { resolveSettlement } from '../decisions/settlements.ts';
import { NO_STATEMENT, storedStatement } from '../documents/statement.ts';
import { parseDecimal, TON_PLACES } from '../rules/settlement.ts';
import { settlementData, settlementOrder } from '../rules/settlementView.ts';
import { DecisionError } from '../decisions/audit.ts';
import { agencyList, dockList, oilerList, oilPriceList, salaryList, shipIndexList } from './references.ts';
import type { Deps } from '../deps.ts';
import { id, int, oneOf, text, type Fields } from '../http/fields.ts';
import { refuse } from '../refusal.ts';
import { checkPicture, NO_PICTURE, writePicture } from '../uploads/store.ts';
import type { ConsoleContext } from './context.ts';
import { dashboardFigures } from './dashboard.ts';
import { historyAccess, queueCounts, recordHistory } from './history.ts';
import {
  activityList,
  auditExport,
  auditList,
  employeeList,
  enterpriseList,
  newsList,
  orderList,
  palletList,
  settlementList,
  shipList,
  staffList,
  userList,
} from './lists.ts';

// A refusal always says why: the user is told the reason.
const reason = (f: Fields) => text(f, 'reason', { label: '原因', required: true, max: 200 });
/**
 * Only the texts 'true' and '1' count as set; a field that was not sent reads as false, like any
 * other text. Where not sent must differ from false, the caller tests for the field first, as
 * activities/save does for onShow.
 */
const flag = (f: Fields, name: string) => f[name] === 'true' || f[name] === '1';
/** A field that is changed only when sent. */
const optional = (f: Fields, name: string) => (name in f ? f[name] : undefined);

// What the console's lists may hold: more members than any agency, oiler or city has, and each one
// something the database keeps as it is (an id within its integers, a text without a NUL).
const LIST_MAX = 200;
/**
 * The type must already be a number, so the text '5' fails, and so do 0, -1 and 1.5. The upper
 * bound is 2147483647, the largest signed 32-bit integer.
 */
const isId = (v: unknown) => Number.isSafeInteger(v) && (v as number) > 0 && (v as number) <= 2 ** 31 - 1;
/**
 * An empty text passes here; only the type and the NUL character are tested.
 */
const isText = (v: unknown) => typeof v === 'string' && !v.includes('\u0000');

/** Products as the console sends them: [{ name, price }]. */
function items(body: Record<string, unknown>): OilItemInput[] | undefined {
  // Read from the body, not from the fields, because the products are a nested list while fields
  // hold plain texts.
  const raw = body.items;
  // Not sent stays undefined, so a change can tell it from an empty list. A null is not undefined
  // and is refused by the array test below.
  if (raw === undefined) return undefined;
  if (!Array.isArray(raw) || raw.length > LIST_MAX) refuse('油品格式不正确');
  // A null member becomes an empty object, so taking it apart does not throw and the name test
  // refuses it instead. Only name and price are carried over; other properties of a member are
  // dropped.
  return raw.map((i) => {
    const { name, price } = (i ?? {}) as { name?: unknown; price?: unknown };
    if (!isText(name) || typeof price !== 'number') refuse('油品格式不正确');
    return { name: name as string, price };
  });
}

/** A list of ids or of texts, as sent. */
function list<T extends 'number' | 'string'>(body: Record<string, unknown>, name: string, type: T) {
  // Callers get undefined when the list was not sent and an array, perhaps empty, when it was.
  // agencies/save relies on that difference.
  const raw = body[name];
  if (raw === undefined) return undefined;
  const member = type === 'number' ? isId : isText;
  // One bad member refuses the whole list; nothing is filtered out. For dockIds, [3, 0] is refused
  // because 0 is no id. The field's own name opens the message, since both lists share this check.
  if (!Array.isArray(raw) || raw.length > LIST_MAX || !raw.every(member)) refuse(`${name}格式不正确`);
  // The check above ran on unknown values, so the cast gives the result its type: 'number' yields
  // number[], 'string' yields string[].
  return raw as (T extends 'number' ? number : string)[];
}

/** The index figures as typed, "date,value" a line; empty removes them. */
function series(f: Fields) {
  // Three answers are kept apart: undefined when the field was not sent, null when it was sent
  // empty, and the parsed figures otherwise.
  if (!('series' in f)) return undefined;
  const text = f.series!.trim();
  // The text was trimmed first, so a field of nothing but spaces or line breaks also counts as
  // empty.
  if (!text) return null;
  try {
    return parseFigures(text);
  } catch (err) {
    // A parsing failure is rethrown with its own message as a DecisionError, the type this code
    // also throws for its other refusals, such as an order that does not exist.
    throw new DecisionError((err as Error).message);
  }
}

export const WRONG_OLD_PASSWORD = '原密码不正确';
export const NO_HISTORY_RIGHT = '无权查看该记录';

/**
 * Signing in and out are left out because these handlers work with the signed-in member in
 * c.session.
 */
export type Handled = Exclude<ConsoleOperation, 'session/login' | 'session/logout'>;

/** Each handler answers the data its operation's shape names. */
export type ConsoleHandlers = {
  /**
   * The mapped type demands one handler for each operation in Handled, so an operation added to
   * the contract fails to compile until it is handled here. A handler may answer directly or
   * through a promise.
   */
  [N in Handled]: (c: ConsoleContext) => ConsoleData<N> | Promise<ConsoleData<N>>;
};

/**
 * The database, dialect and config are captured once, when the handlers are built. What belongs to
 * one request, such as its session, fields, files and time, comes in through the context c, so no
 * handler keeps state between calls.
 */
export function consoleHandlers({ db, dialect, config }: Deps): ConsoleHandlers {
  /** A change of an account's state, as a security event of the member who made it. */
  const logAccount = (c: ConsoleContext, account: 'user' | 'staff', id: number, disabled: boolean) =>
    securityEvent(c.req.log, disabled ? 'account.disabled' : 'account.enabled', {
      account,
      [account === 'user' ? 'userId' : 'staffId']: id,
      address: c.req.ip,
      reason: `by staff ${c.session.staff.id}`,
    });

  return {
    'session/me': ({ session }): StaffMe => ({ ...session.staff, csrfToken: session.csrfToken }),
    // The old password is checked under the sign-in's limits: a session left open is no way to guess it.
    'session/password': async (c) => {
      const me = c.session.staff;
      // The text is cut to 128 characters before it is verified, which bounds the work one request
      // can ask for. A missing field becomes empty and is refused next.
      const oldPassword = (c.fields.oldPassword ?? '').slice(0, 128);
      // Refused before limitedCheck is called, so an empty field does not go through the sign-in
      // limits.
      if (!oldPassword) refuse('请输入原密码');
      // The hash is read from the member's own row, by the session's id and not by anything sent.
      // A row that is gone throws here instead of looking like a wrong password.
      const row = await db
        .selectFrom('staff')
        .select('passwordHash')
        .where('id', '=', me.id)
        .executeTakeFirstOrThrow();
      // Shared by the failure and success events below, so both name the same account and address.
      const facts = { account: 'staff' as const, staffId: me.id, address: c.req.ip };
      // The verification is handed over as a function, so limitedCheck is what runs it, under the
      // key made from the member's phone and the request's address.
      const ok = await limitedCheck(db, dialect, config, staffLoginKey(me.phone), c.req.ip, c.now, () =>
        verifyPassword(oldPassword, row.passwordHash),
      );
      // The event must be logged before refuse, because refuse does not return and a line after it
      // would not run.
      if (!ok) {
        securityEvent(c.req.log, 'signIn.failed', { ...facts, reason: 'old password' });
        refuse(WRONG_OLD_PASSWORD);
      }
      const done = await changeOwnStaffPassword(c.dc, me.id, c.session.sessionId, c.fields.newPassword ?? '');
      // Logged after the awaited change, so a new password that the decision rejects by throwing
      // leaves no password.changed event.
      securityEvent(c.req.log, 'password.changed', facts);
      return done;
    },

    'session/totpBegin': async (c) => {
      const { secret, phone } = await beginStaffTotp(c.dc, c.session.staff.id, config.staffTotpKey);
      // The secret goes out twice: as text for typing in, and inside the otpauth address that
      // authenticator apps read.
      return { secret, uri: otpauthUri('Kelmora', phone, secret) };
    },
    'session/totpConfirm': async (c) => {
      const done = await confirmStaffTotp(c.dc, c.session.staff.id, c.fields.code ?? '', config.staffTotpKey);
      // Beginning the setup logs nothing; the factor is reported as enabled only once
      // confirmStaffTotp has resolved for the submitted code.
      securityEvent(c.req.log, 'secondFactor.enabled', {
        account: 'staff',
        staffId: c.session.staff.id,
        address: c.req.ip,
      });
      return done;
    },

    'pallets/list': (c) => palletList(db, c.fields, c.now),
    'pallets/confirm': (c) => confirmPallet(c.dc, id(c.fields, 'id')),
    'pallets/reject': (c) => rejectPallet(c.dc, id(c.fields, 'id'), reason(c.fields)),

    'ships/list': (c) => shipList(db, c.fields, c.now),
    'ships/approve': (c) => decideShip(c.dc, id(c.fields, 'id'), 'PASSED'),
    'ships/deny': (c) => decideShip(c.dc, id(c.fields, 'id'), 'DENIED', reason(c.fields)),

    'enterprises/list': (c) => enterpriseList(db, c.fields, c.now, c.url),
    'enterprises/approve': (c) => decideEnterprise(c.dc, id(c.fields, 'id'), 'PASSED'),
    'enterprises/deny': (c) => decideEnterprise(c.dc, id(c.fields, 'id'), 'DENIED', reason(c.fields)),

    'employees/list': (c) => employeeList(db, c.fields, c.now),
    'employees/approve': (c) => decideEmployee(c.dc, id(c.fields, 'id'), 'PASSED'),
    'employees/deny': (c) => decideEmployee(c.dc, id(c.fields, 'id'), 'DENIED', reason(c.fields)),

    'orders/list': (c) => orderList(db, c.fields),
    'deal/trail': async (c) => ({
      ...(await dealTrail(db, id(c.fields, 'palletId'), c.now)),
      answerable: null,
    }),
    'deal/contract': async (c) => (await storedContract(db, id(c.fields, 'orderId'))) ?? refuse(NO_CONTRACT),
    'orders/sign': async (c) =>
      (await signOrder(c.dc, id(c.fields, 'id'), text(c.fields, 'sn', { max: 40 }))).order,
    'orders/start': async (c) => (await startOrder(c.dc, id(c.fields, 'id'))).order,
    'orders/progress': async (c) =>
      (
        await noteProgress(
          c.dc,
          id(c.fields, 'id'),
          text(c.fields, 'note', { label: '今日动态', required: true }),
        )
      ).order,
    'orders/complete': async (c) => (await completeOrder(c.dc, id(c.fields, 'id'))).order,
    'orders/cancel': async (c) => (await cancelOrder(c.dc, id(c.fields, 'id'))).order,
    'settlements/list': (c) => settlementList(db, c.fields),
    'settlements/view': async (c) => {
      const read = await settlementOrder(db, id(c.fields, 'orderId'));
      // settlementData needs the order that was read, so a missing one ends here with a message.
      if (!read) throw new DecisionError('订单不存在');
      return settlementData(db, read, c.url, null);
    },
    'settlements/statement': async (c) => {
      const read = await settlementOrder(db, id(c.fields, 'orderId'));
      // A missing order short-circuits past the lookup, so an unknown order and an order without a
      // stored statement both end in the same NO_STATEMENT answer.
      const statement = read && (await storedStatement(db, read));
      if (!statement) throw new DecisionError(NO_STATEMENT);
      return statement;
    },
    'settlements/resolve': (c) => {
      // The choice is checked first because it decides whether a weight is needed at all.
      const outcome = oneOf(c.fields, 'outcome', settlementOutcomes, { label: '裁定结果' });
      if (!outcome) refuse('请选择裁定结果');
      // Stays undefined unless the outcome is ADJUSTED; a discharged field sent with another
      // outcome is not read.
      let dischargedKg: bigint | undefined;
      if (outcome === 'ADJUSTED') {
        // The weight is typed in tons and kept in whole kilograms as a bigint, so no
        // floating-point rounding enters. With three decimal places, 12.345 tons becomes 12345n.
        const kg = parseDecimal(c.fields.discharged ?? '', TON_PLACES);
        // Compared with null and not by truthiness, because a parsed zero is 0n, which is falsy
        // but still a number.
        if (kg === null) refuse('核定卸货量须为数字，最多三位小数');
        dischargedKg = kg;
      }
      // Required for each outcome, so a ruling cannot be recorded without its explanation.
      const note = text(c.fields, 'note', { label: '裁定说明', required: true, max: 200 });
      return resolveSettlement(c.dc, id(c.fields, 'id'), { outcome, dischargedKg, note });
    },

    'news/list': (c) => newsList(db, c.fields, c.url),
    'news/save': async (c) => {
      const f = c.fields;
      // One operation both creates and edits: without an id the item is published as new, with one
      // the stored item is changed. The other save handlers below follow the same pattern.
      const newsId = int(f, 'id', { min: 1 });
      if (newsId === null)
        return publishNews(c.dc, { title: f.title ?? '', content: f.content ?? '', picture: f.picture });
      // Fields that were not sent arrive as undefined, while a field sent empty arrives as an
      // empty text. Using ?? '' here, as for a new item, would lose that difference.
      await updateNews(c.dc, newsId, {
        title: optional(f, 'title'),
        content: optional(f, 'content'),
        picture: optional(f, 'picture'),
      });
      // Answers with the id, as the update's own result is not used.
      return { id: newsId };
    },
    'news/delete': async (c) => (await deleteNews(c.dc, id(c.fields, 'id')), {}),

    'activities/list': (c) => activityList(db, c.fields, c.url),
    'activities/save': async (c) => {
      const f = c.fields;
      const activityId = int(f, 'id', { min: 1 });
      // A new activity is shown only if onShow was sent as true. Its sort is not read on this
      // path; only a change passes it on.
      if (activityId === null)
        return publishActivity(c.dc, {
          title: f.title ?? '',
          content: f.content ?? '',
          picture: f.picture ?? '',
          onShow: flag(f, 'onShow'),
        });
      // Here onShow is read only when present, so editing a title alone does not pass false and
      // hide the activity. An absent sort is turned from null into undefined for the same reason.
      await updateActivity(c.dc, activityId, {
        title: optional(f, 'title'),
        content: optional(f, 'content'),
        picture: optional(f, 'picture'),
        onShow: 'onShow' in f ? flag(f, 'onShow') : undefined,
        sort: int(f, 'sort', { label: '排序', min: 0 }) ?? undefined,
      });
      return { id: activityId };
    },
    'activities/delete': async (c) => (await deleteActivity(c.dc, id(c.fields, 'id')), {}),

    'pictures/upload': async (c) => {
      // Takes the first upload in the field named 'file'; uploads under other names are ignored.
      const file = c.files.find((f) => f.field === 'file');
      if (!file) refuse(NO_PICTURE);
      // The check comes before the write, both so that a picture it rejects is not stored and
      // because the write needs the type it finds.
      const type = await checkPicture(file);
      const path = await writePicture(config, file, type);
      // Both forms are returned: the path as stored, and the address made from it for showing, as
      // the lists do with their pictures.
      return { path, url: c.url(path) };
    },

    'users/list': (c) => userList(db, c.fields),
    'users/setDisabled': async (c) => {
      // The same operation disables and enables, depending on the flag; a request without the
      // field reads as false and so enables.
      const done = await setUserDisabled(c.dc, id(c.fields, 'id'), flag(c.fields, 'disabled'));
      // Logged from the decision's result, after it has succeeded, so the event reports the id and
      // state the decision returned.
      logAccount(c, 'user', done.id, done.disabled);
      return { id: done.id, disabled: done.disabled, sessionsEnded: done.sessionsEnded };
    },
    'notices/send': (c) =>
      sendNotice(c.dc, text(c.fields, 'phone', { label: '手机号', required: true }), {
        type: c.fields.type ?? '',
        title: c.fields.title ?? '',
        content: c.fields.content,
      }),
    'notices/broadcast': (c) =>
      broadcastNotice(c.dc, text(c.fields, 'userType', { label: '用户类型', required: true }), {
        type: c.fields.type ?? '',
        title: c.fields.title ?? '',
        content: c.fields.content,
      }),

    'docks/list': (c) => dockList(db, c.fields),
    // A fixed set of texts by name, each listed whether stored yet or not.
    'information/list': async () => {
      // Keyed by name so that each fixed name below can find its stored text directly.
      const stored = new Map((await listInformation(db)).map((t) => [t.name, t]));
      // The order and the set come from informationNames, not from the table. A name without a row
      // gets empty content, and a row whose name is not in the set does not appear.
      return {
        texts: informationNames.map((name) => ({
          name,
          content: stored.get(name)?.content ?? '',
          updateDate: displayDateTime(stored.get(name)?.updateDate),
        })),
      };
    },
    'information/save': async (c) => {
      await setInformationText(
        c.dc,
        text(c.fields, 'name', { label: '名称', required: true }),
        c.fields.content ?? '',
      );
      return {};
    },
    'salary/list': (c) => salaryList(db, c.fields),
    'salary/save': async (c) => {
      const f = c.fields;
      const lineId = int(f, 'id', { min: 1 });
      // For a new line, missing fields become empty texts and go to the decision as such; for a
      // change they stay undefined.
      if (lineId === null)
        return addSalaryLine(c.dc, {
          position: f.position ?? '',
          bing1: f.bing1 ?? '',
          bing2: f.bing2 ?? '',
        });
      return changeSalaryLine(c.dc, lineId, {
        position: optional(f, 'position'),
        bing1: optional(f, 'bing1'),
        bing2: optional(f, 'bing2'),
      });
    },
    'shipIndex/list': (c) => shipIndexList(db, c.fields, c.url),
    'shipIndex/save': async (c) => {
      const f = c.fields;
      const articleId = int(f, 'id', { min: 1 });
      // With a new article, series not sent and series sent empty both end as null. The change
      // below passes them on apart: undefined when not sent, null to remove the figures.
      if (articleId === null)
        return addIndexArticle(c.dc, {
          parentTitle: f.parentTitle ?? '',
          subTitle: f.subTitle ?? '',
          previewImage: f.previewImage ?? '',
          content: f.content ?? '',
          series: series(f) ?? null,
        });
      return changeIndexArticle(c.dc, articleId, {
        parentTitle: optional(f, 'parentTitle'),
        subTitle: optional(f, 'subTitle'),
        previewImage: optional(f, 'previewImage'),
        content: optional(f, 'content'),
        series: series(f),
      });
    },
    'agencies/list': (c) => agencyList(db, c.fields),
    'agencies/save': async (c) => {
      const f = c.fields;
      const agencyId = int(f, 'id', { min: 1 });
      // Both lists are checked before the branch, so a malformed one is refused before either an
      // add or a change is started.
      const dockIds = list(c.body, 'dockIds', 'number');
      const services = list(c.body, 'services', 'string');
      if (agencyId === null)
        return addAgency(c.dc, {
          name: f.name ?? '',
          brief: f.brief ?? '',
          dockIds: dockIds ?? [],
          services: services ?? [],
        });
      // An empty dockIds or services list is passed on as empty, which differs from undefined for
      // one that was not sent.
      await changeAgency(c.dc, agencyId, {
        name: optional(f, 'name'),
        brief: optional(f, 'brief'),
        dockIds,
        services,
      });
      return { id: agencyId };
    },
    'agencies/delete': (c) => removeAgency(c.dc, id(c.fields, 'id')),
    'oilers/list': (c) => oilerList(db, c.fields),
    'oilers/save': async (c) => {
      const f = c.fields;
      const oilerId = int(f, 'id', { min: 1 });
      const dockId = int(f, 'dockId', { label: '港口', min: 1 });
      // A new oiler must name its dock, and refuse stands inside the expression because it never
      // returns a value. On a change the dock may be absent and is passed as undefined.
      if (oilerId === null)
        return addOiler(c.dc, {
          dockId: dockId ?? refuse('请选择港口'),
          name: f.name ?? '',
          owner: f.owner ?? '',
          phone: f.phone ?? '',
          items: items(c.body) ?? [],
        });
      await changeOiler(c.dc, oilerId, {
        dockId: dockId ?? undefined,
        name: optional(f, 'name'),
        owner: optional(f, 'owner'),
        phone: optional(f, 'phone'),
        items: items(c.body),
      });
      return { id: oilerId };
    },
    'oilers/delete': (c) => removeOiler(c.dc, id(c.fields, 'id')),
    'oilPrices/list': (c) => oilPriceList(db, c.fields),
    'oilPrices/save': async (c) => {
      const f = c.fields;
      const priceId = int(f, 'id', { min: 1 });
      // A new city's list defaults to no products, while a change passes undefined when items was
      // not sent, so the two cases stay distinct.
      if (priceId === null)
        return addOilPrice(c.dc, { cityName: f.cityName ?? '', items: items(c.body) ?? [] });
      await changeOilPrice(c.dc, priceId, { cityName: optional(f, 'cityName'), items: items(c.body) });
      return { id: priceId };
    },
    'oilPrices/delete': (c) => removeOilPrice(c.dc, id(c.fields, 'id')),

    'staff/list': (c) => staffList(db, c.fields),
    'staff/add': (c) =>
      addStaff(c.dc, {
        phone: c.fields.phone ?? '',
        name: c.fields.name ?? '',
        role: c.fields.role ?? '',
        password: c.fields.password ?? '',
      }),
    'staff/setDisabled': async (c) => {
      const done = await setStaffDisabled(c.dc, id(c.fields, 'id'), flag(c.fields, 'disabled'));
      // The event names two members: staffId is the account that was changed, and the reason
      // carries the member who changed it.
      logAccount(c, 'staff', done.id, done.disabled);
      return done;
    },
    'staff/removeTotp': async (c) => {
      // The id comes from the fields, so this acts on the named member's second factor, unlike the
      // session operations above, which use the signed-in member's own id.
      const done = await removeStaffTotp(c.dc, id(c.fields, 'id'));
      securityEvent(c.req.log, 'secondFactor.removed', {
        account: 'staff',
        staffId: done.id,
        address: c.req.ip,
        reason: `by staff ${c.session.staff.id}`,
      });
      return { id: done.id };
    },
    'staff/resetPassword': async (c) => {
      const done = await resetStaffPassword(c.dc, id(c.fields, 'id'), c.fields.password ?? '');
      // Recorded apart from password.changed: here another member set the password, so the reason
      // says who, and no old password is asked for.
      securityEvent(c.req.log, 'password.reset', {
        account: 'staff',
        staffId: done.id,
        address: c.req.ip,
        reason: `by staff ${c.session.staff.id}`,
      });
      return { id: done.id, sessionsEnded: done.sessionsEnded };
    },

    'audit/list': (c) => auditList(db, c.fields),
    'audit/export': (c) => auditExport(db, c.fields),
    'queues/counts': () => queueCounts(db),
    'dashboard/figures': (c) => dashboardFigures(db, c.now),
    'records/history': (c) => {
      // The type has to be known first, because the right to read depends on it.
      const type =
        oneOf(c.fields, 'recordType', historyRecordTypes, { label: '记录' }) ?? refuse('请选择记录');
      // The role is checked against the type's entry in historyAccess before anything is read: an
      // order's history needs dispatcher access, a pallet's needs reviewer access.
      if (!mayUse(c.session.staff.role, historyAccess[type])) refuse(NO_HISTORY_RIGHT);
      return recordHistory(db, type, id(c.fields, 'recordId'));
    },
  };
}
