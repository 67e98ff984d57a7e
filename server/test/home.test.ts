/*
 * Checks what the home screen reads: ids of the newest pallets and orders, unread message counts,
 * the signed-in user, and the seeded banners and news. Each describeEachDialect block gets a fresh
 * app and database per dialect, shared by the tests inside it, so tests create their own users
 * instead of assuming empty tables. Rows are written straight to the database through the helpers
 * and then read back through the operations, which shows how stored states turn into replies.
 */
import { expect, it } from 'vitest';
import type { OrderState, PalletState } from '@kelmora/contract';
import { pushMessage } from '../src/push/store.ts';
import { seedDemo } from '../src/seed/index.ts';
import { callOp, describeEachDialect, insertOrder, insertPallet, makeUser, type TestEnv } from './helpers.ts';

/**
 * Takes whichever dock comes back first and inserts one only when the table is empty, so the
 * dock's name need not equal the pallet's loadPort.
 */
async function dock(e: TestEnv) {
  const d = await e.db.selectFrom('docks').select('id').executeTakeFirst();
  if (d) return d.id;
  return (
    await e.db
      .insertInto('docks')
      .values({ name: '上海', longitude: 121.49, latitude: 31.24 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Passing dockId keeps insertPallet from looking up or adding a dock by the loading port's name.
 */
async function pallet(e: TestEnv, userId: number, status: PalletState) {
  return insertPallet(e, userId, {
    name: '煤',
    dockId: await dock(e),
    loadPort: '上海',
    dischargePort: '南京',
    shipmentVolume: 100,
    startDate: '2025-04-01',
    endDate: '2025-04-05',
    status,
  });
}

/**
 * Writes only the order row and leaves the pallet's status as it was inserted, so a caller has to
 * pick a pallet state that fits the order state.
 */
function order(e: TestEnv, palletId: number, consignorId: number, shipOwnerId: number, status: OrderState) {
  return insertOrder(e, { status, palletId, consignorId, shipOwnerId });
}

describeEachDialect('newest information', (env) => {
  it('reports the newest pallet per owner filter and the newest order per tab, absent when empty', async () => {
    const e = env();
    const owner = await makeUser(e, 'CONSIGNOR');
    const ship = await makeUser(e, 'SHIPOWNER');
    const other = await makeUser(e, 'CONSIGNOR');
    const ask = (token: string, path = '/mobile/main/ownerHasNewInfo.html') =>
      callOp(e.app, path, { token }).then((r) => r.data);

    // With nothing to report the reply is an empty object: keys holding null would fail this
    // comparison.
    expect(await ask(owner.token)).toEqual({});
    expect(await ask(ship.token, '/mobile/main/shipOwnerHasNewInfo.html')).toEqual({});

    // The test clock stands still, so all these rows carry the same createDate and only the order
    // of insertion, seen in the ids, tells which is newest. Moving a line here changes the
    // expected ids below.
    const pending = await pallet(e, owner.user.id, 'PENDING_REVIEW');
    const open = await pallet(e, owner.user.id, 'CONFIRMED');
    const quoted = await pallet(e, owner.user.id, 'CONFIRMED');
    const oQuoting = await order(e, quoted, owner.user.id, ship.user.id, 'QUOTING');
    const agreed = await pallet(e, owner.user.id, 'AGREED');
    const oPassed = await order(e, agreed, owner.user.id, ship.user.id, 'PASSED');
    const signed = await pallet(e, owner.user.id, 'SIGNED');
    const oUnderway = await order(e, signed, owner.user.id, ship.user.id, 'UNDERWAY');
    const done = await pallet(e, owner.user.id, 'DONE');
    const oDone = await order(e, done, owner.user.id, ship.user.id, 'DONE');
    const refusedOnce = await pallet(e, owner.user.id, 'CONFIRMED');
    const oDenied = await order(e, refusedOnce, owner.user.id, ship.user.id, 'DENIED');
    await pallet(e, owner.user.id, 'REJECTED'); // in no filter
    const othersOpen = await pallet(e, other.user.id, 'CONFIRMED');
    const othersPending = await pallet(e, other.user.id, 'PENDING_REVIEW'); // not open to quotes

    // Of the three pallets waiting for quotes (pending, open, refusedOnce) the last inserted wins.
    // AGREED and SIGNED pallets share defunctPalletId, so signed beats agreed, and the UNDERWAY
    // order is the one reported as cancelNewestOrderId.
    expect(await ask(owner.token)).toEqual({
      pendingPalletId: refusedOnce, // a denied quotation leaves the pallet waiting for quotes again
      quotingPalletId: quoted,
      donePalletId: done,
      defunctPalletId: signed,
      allNewestOrderId: oDenied,
      underNewestOrderId: oDenied,
      doneNewestOrderId: oDone,
      cancelNewestOrderId: oUnderway,
    });
    // Older rows of the same tabs never win over newer ones.
    expect(Math.max(pending, open, oQuoting, oPassed)).toBeLessThan(refusedOnce);
    // A ship owner's palletId looks across all cargo owners: othersOpen is newer than refusedOnce,
    // and the still newer othersPending does not count.
    expect(await ask(ship.token, '/mobile/main/shipOwnerHasNewInfo.html')).toEqual({
      palletId: othersOpen,
      allNewestOrderId: oDenied,
      underNewestOrderId: oDenied,
      doneNewestOrderId: oDone,
      cancelNewestOrderId: oUnderway,
    });
    // Another cargo owner sees none of these orders.
    expect(await ask(other.token)).toEqual({ pendingPalletId: othersPending });

    // The new order hangs on an older pallet yet becomes the newest of all, so the order's own age
    // decides. A cancelled order does not belong to the "under" tab, which therefore still shows
    // oDenied.
    const cancelled = await order(e, open, owner.user.id, ship.user.id, 'CANCELLED');
    expect(await ask(owner.token)).toMatchObject({
      allNewestOrderId: cancelled,
      underNewestOrderId: oDenied,
    });
  });
});

describeEachDialect('home screen data', (env) => {
  it('counts unread messages per type, only types with unread ones, only the caller’s', async () => {
    const e = env();
    const a = await makeUser(e, 'CONSIGNOR');
    const b = await makeUser(e, 'SHIPOWNER');
    const counts = (token: string) =>
      callOp(e.app, '/mobile/pushMessage/getCounts.html', { token }).then((r) => r.data);
    expect(await counts(a.token)).toEqual({ pushMessageCountVOList: [] });
    await pushMessage(e.db, { userId: a.user.id, type: 'ORDER', title: '订单已签约' });
    await pushMessage(e.db, { userId: a.user.id, type: 'PALLET', title: '新报价' });
    await pushMessage(e.db, { userId: a.user.id, type: 'PALLET', title: '新报价2' });
    const read = await pushMessage(e.db, { userId: a.user.id, type: 'SYSTEM', title: '已读' });
    // Marks the message read directly in the table, leaving this user no unread SYSTEM message, so
    // that type must vanish from the list instead of appearing with count 0.
    await e.db.updateTable('pushMessages').set({ hasRead: 1 }).where('id', '=', read.id).execute();
    await pushMessage(e.db, { userId: b.user.id, type: 'SYSTEM', title: '别人的' });
    // toEqual also compares array order, so PALLET must come before ORDER although the ORDER
    // message was pushed first.
    expect(await counts(a.token)).toEqual({
      pushMessageCountVOList: [
        { type: 'PALLET', count: 2 },
        { type: 'ORDER', count: 1 },
      ],
    });
  });

  it('returns the signed-in user with the enterprise and complete picture addresses', async () => {
    const e = env();
    const { user, token } = await makeUser(e, 'SHIPOWNER', {
      nickname: '李船东',
      enterpriseName: '舟山海运',
    });
    // The host header, port included, has to reappear in the avatar address below. The user is
    // stored with avatar null, so that address is the default picture's. The clock's 02:00 UTC
    // comes back as 10:00, eight hours ahead.
    const r = await callOp(e.app, '/mobile/user/getInfo.html', { token }, 'POST', {
      host: 'kelmora.example:8443',
    });
    expect(r.data.user).toMatchObject({
      id: user.id,
      phone: user.phone,
      nickname: '李船东',
      userType: 'SHIPOWNER',
      avatar: 'http://kelmora.example:8443/static/pictures/avatar.svg',
      enterprise: {
        enterpriseName: '舟山海运',
        type: 'SHIPOWNER',
        authenticationStatus: 'PASSED',
        createDate: '2025-03-10 10:00:00',
      },
    });
    // A visitor is inserted without an enterprise, and the reply must carry an explicit null, as
    // toBeNull rejects a missing key.
    const visitor = await makeUser(e, 'VISITOR');
    expect(
      (await callOp(e.app, '/mobile/user/getInfo.html', { token: visitor.token })).data.user.enterprise,
    ).toBeNull();
  });
});

describeEachDialect('demo seed', (env) => {
  it('gives banners with complete addresses, news, and a message dot for the owners only', async () => {
    const e = env();
    await seedDemo(e.db, e.config, e.clock.now());
    const banners = await callOp(e.app, '/mobile/activity/rotationList.html', {});
    expect(banners.data.activityList).toHaveLength(3);
    // No host header is sent here, so the address is built on inject's default host, localhost:80.
    expect(banners.data.activityList[0]).toEqual({
      activityId: expect.any(Number),
      url: 'http://localhost:80/static/pictures/banner-1.svg',
    });
    const picture = await e.app.inject({ url: '/static/pictures/banner-1.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/svg+xml');

    const news = await callOp(e.app, '/mobile/news/list.html', { pageNumber: 1, pageSize: 3 });
    // The page is cut to pageSize, while total counts the rows beyond it: 3 items here against at
    // least 25 in all.
    expect(news.data.page.content).toHaveLength(3);
    expect(news.data.page.total).toBeGreaterThanOrEqual(25);

    const dots: Record<string, number> = {};
    for (const phone of ['13800000001', '13800000002', '13800000003']) {
      const login = await callOp(e.app, '/mobile/user/login.html', {
        phone,
        password: e.config.demoPassword,
        clientId: '',
      });
      // The list has one entry per type with unread messages, so its length counts types, not
      // messages. Results are keyed by the userType of the login reply, so the three phones must
      // belong to three different user types for the checks below to find their values.
      const counts = await callOp(e.app, '/mobile/pushMessage/getCounts.html', { token: login.data.token });
      dots[login.data.userType] = counts.data.pushMessageCountVOList.length;
    }
    expect(dots.CONSIGNOR).toBeGreaterThan(0);
    expect(dots.SHIPOWNER).toBeGreaterThan(0);
    expect(dots.VISITOR).toBe(0);
  });
});
