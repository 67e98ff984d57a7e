// Settlement at discharge through the operations and the database: the arithmetic's cases entered,
// confirmed and read back exactly, the frozen terms it follows, the state machine's refusals, and a
// dispute decided by staff in each of its three ways.
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { settlementOutcomeNames, type SettlementData, type SettlementStatementData } from '@kelmora/contract';
import {
  callOp,
  describeEachDialect,
  insertOrder,
  insertPallet,
  makeUser,
  PNG,
  postPicture,
  type TestEnv,
} from './helpers.ts';
import { pdfText } from './pdfText.ts';
import { settlementCases } from './settlementCases.ts';
import { consoleCall, signedInStaff } from './staff.ts';

type Party = Awaited<ReturnType<typeof makeUser>>;
/**
 * Hex digest, the form in which the statement's own `pdfSha256` and the stored `statementSha256`
 * are compared below.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A's pallet carried by B's order, under way, at this loss rate and price. */
async function deal(e: TestEnv, rate = '2', price = 45, status: 'UNDERWAY' | 'SIGNED' | 'DONE' = 'UNDERWAY') {
  // Each deal gets two fresh users, so orders and messages of one test never mix with another's.
  // The loss rate goes on the pallet and the price on the order, which is where the settlement
  // finds them while no AGREE step has been stored.
  const A = await makeUser(e, 'CONSIGNOR');
  const B = await makeUser(e, 'SHIPOWNER');
  const palletId = await insertPallet(e, A.user.id, { status: 'SIGNED', attritionRateStr: rate });
  const orderId = await insertOrder(e, {
    palletId,
    consignorId: A.user.id,
    shipOwnerId: B.user.id,
    status,
    price,
    sn: `DD${palletId}`,
  });
  return { A, B, palletId, orderId };
}

/**
 * Uploads one picture for the order as `p` and returns its URL. The upload must succeed here; a
 * test that expects a refusal goes through `enter`, which hands the refusal back instead.
 */
async function photo(e: TestEnv, p: Party, orderId: number): Promise<string> {
  const r = await postPicture(e, `/mobile/settlement/photo.html?orderId=${orderId}`, p.token, PNG);
  expect(r.errorCode).toBe('0');
  return (r.data as { url: string }).url;
}

/**
 * Posts as the given party. `fields` is spread after the token, so a field named token would
 * replace the party's own.
 */
const call = (e: TestEnv, path: string, p: Party, fields: Record<string, string | number>) =>
  callOp(e.app, path, { token: p.token, ...fields });

/** The ship owner's entry with one photo; a refused photo is the entry's refusal (it comes first). */
async function enter(e: TestEnv, p: Party, orderId: number, loaded: string, discharged: string) {
  const r = await postPicture(e, `/mobile/settlement/photo.html?orderId=${orderId}`, p.token, PNG);
  if (r.errorCode !== '0') return r;
  return call(e, '/mobile/settlement/enter.html', p, {
    orderId,
    loaded,
    discharged,
    photos: (r.data as { url: string }).url,
  });
}

/**
 * The cargo owner's answer with a quantity of its own. The photo is uploaded before the dispute is
 * sent, so the order must still accept a picture from `p` at that point, even where the dispute
 * itself is then refused.
 */
async function dispute(e: TestEnv, p: Party, orderId: number, discharged: string, goodsValue = '600') {
  return call(e, '/mobile/settlement/dispute.html', p, {
    orderId,
    goodsValue,
    discharged,
    reason: '卸货磅单与船东不符',
    photos: await photo(e, p, orderId),
  });
}

async function view(e: TestEnv, p: Party, orderId: number): Promise<SettlementData> {
  const r = await call(e, '/mobile/settlement/view.html', p, { orderId });
  expect(r.errorInfo).toBeUndefined();
  return r.data as SettlementData;
}

/**
 * Puts the figures in the order of the last column of `settlementCases`, so that the two arrays
 * compare directly. It needs an existing settlement; before an entry the `!` would fail.
 */
const shown = (d: SettlementData) => {
  const f = d.settlement!.figures;
  return [f.shortage, f.gain, f.allowance, f.excess, f.freight, f.deduction, f.payable];
};

describeEachDialect('settlement at discharge', (env) => {
  // The same cases as the arithmetic's own test, now through form text, operations and database
  // columns. A figure that passes there and fails here was lost on that road, for example by a
  // column or a JSON number too narrow for 12344444344.41.
  it.each(settlementCases)('%s: entered, confirmed and read back exactly', async (...c) => {
    const [, loaded, discharged, rate, price, value, expected] = c;
    const e = env();
    const { A, B, orderId } = await deal(e, rate, Number(price));
    expect((await enter(e, B, orderId, loaded, discharged)).errorCode).toBe('0');
    const entered = await view(e, A, orderId);
    // After the entry the turn is the cargo owner's: A may answer, and nobody may enter again
    // through A's view.
    expect(entered.may).toEqual({ enter: false, answer: true });
    // Before the goods value there is no deduction to show.
    expect(entered.settlement!.figures.deduction).toBeNull();
    const r = await call(e, '/mobile/settlement/confirm.html', A, { orderId, goodsValue: value });
    expect(r.errorInfo).toBeUndefined();
    // Both parties must read the same figures, so the view may not depend on who asks once the
    // settlement is confirmed.
    for (const p of [A, B]) {
      const d = await view(e, p, orderId);
      expect(d.settlement!.state).toBe('CONFIRMED');
      expect(shown(d)).toEqual(expected);
    }
    const stored = await e.db
      .selectFrom('settlements')
      .select(['loadedKg', 'dischargedKg', 'goodsValueFen'])
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    // The column holds whole kilograms and comes back as text. Rounding takes off the floating
    // point noise of the product, so '1000.5' is expected as '1000500' and '123456789.123' as
    // '123456789123', both well inside what a double holds exactly.
    expect(stored.loadedKg).toBe(String(BigInt(Math.round(Number(loaded) * 1000))));
    // Fen, likewise as text: '99.99' yuan is expected as '9999'.
    expect(stored.goodsValueFen).toBe(String(Math.round(Number(value) * 100)));
  });

  it('follows the terms frozen at agreement, not a later edit of the pallet', async () => {
    const e = env();
    // The pallet and order say 2‰ and 45 yuan, and the agreement below says 3‰ and 50, so each
    // figure shows which source was used.
    const { A, B, palletId, orderId } = await deal(e, '2', 45);
    const terms = { price: 50, shipmentVolume: 3200, dischargeStr: '水尺', attritionRateStr: '3' };
    // Written straight into the table, as the step that froze the terms. `terms` is a JSON text,
    // and its numbers and strings are the ones the view must return.
    await e.db
      .insertInto('dealSteps')
      .values({
        palletId,
        orderId,
        kind: 'AGREE',
        price: 50,
        side: 'CONSIGNOR',
        authorId: A.user.id,
        validUntil: null,
        terms: JSON.stringify(terms),
        at: e.clock.now().toISOString(),
      })
      .execute();
    // 1000 t loaded and 990 t discharged are 10 t short. At the frozen 3‰ the allowance is 3 t and
    // the excess 7 t, and the freight is 1000 × 50 = 50000; the live terms would give 2, 8 and
    // 45000.
    await enter(e, B, orderId, '1000', '990');
    const d = await view(e, B, orderId);
    expect(d.terms).toMatchObject({ price: '50', lossRate: '3', measurement: '水尺' });
    expect(d.settlement!.figures).toMatchObject({ allowance: '3', excess: '7', freight: '50000' });
  });

  describe('refuses a step out of turn', () => {
    // Columns: who acts, the step, the order's status, whether the ship owner has entered before,
    // and the refusal. C and D are outsiders with the right role, so they are told that the order
    // does not exist, while a party in the wrong role is told which role may act.
    it.each([
      ['the cargo owner entering', 'A', 'enter', 'UNDERWAY', false, '仅船东可以操作'],
      ['another ship owner entering', 'D', 'enter', 'UNDERWAY', false, '订单不存在'],
      [
        'entering before the order is under way',
        'B',
        'enter',
        'SIGNED',
        false,
        '订单尚未开始执行，暂不能结算',
      ],
      ['entering a second time', 'B', 'enter', 'UNDERWAY', true, '结算数量已录入'],
      ['the ship owner confirming', 'B', 'confirm', 'UNDERWAY', true, '仅货主可以操作'],
      ['confirming before any entry', 'A', 'confirm', 'DONE', false, '船东尚未录入结算数量'],
      ['another cargo owner confirming', 'C', 'confirm', 'UNDERWAY', true, '订单不存在'],
      ['a stranger reading it', 'C', 'view', 'UNDERWAY', true, '订单不存在'],
    ] as const)('%s', async (_name, who, step, status, entered, refusal) => {
      const e = env();
      const m = await deal(e, '2', 45, status);
      const parties = { ...m, C: await makeUser(e, 'CONSIGNOR'), D: await makeUser(e, 'SHIPOWNER') };
      // The earlier entry says 3190 and the refused attempt below says 3180, so the row read back
      // at the end tells whether the attempt overwrote anything.
      if (entered) await enter(e, m.B, m.orderId, '3200', '3190');
      const p = parties[who];
      const r =
        step === 'enter'
          ? await enter(e, p, m.orderId, '3200', '3180')
          : await call(e, `/mobile/settlement/${step}.html`, p, { orderId: m.orderId, goodsValue: '600' });
      expect(r.errorInfo).toBe(refusal);
      const n = await e.db
        .selectFrom('settlements')
        .select(['state', 'dischargedKg'])
        .where('orderId', '=', m.orderId)
        .execute();
      // The refusal must leave the table as it was: the first entry untouched at 3190 t, or no row
      // at all when nothing had been entered.
      expect(n).toEqual(entered ? [{ state: 'ENTERED', dischargedKg: '3190000' }] : []);
    });

    it('answers the same step sent twice as once, and refuses another answer after it', async () => {
      const e = env();
      const { A, B, orderId } = await deal(e);
      await enter(e, B, orderId, '3200', '3190');
      // A function, so that the very same request can be sent twice.
      const confirm = () => call(e, '/mobile/settlement/confirm.html', A, { orderId, goodsValue: '600' });
      expect((await confirm()).errorCode).toBe('0');
      expect((await confirm()).errorCode).toBe('0');
      // Repeating the answer already given is accepted, but a different answer is not: the
      // settlement has left the ENTERED state for good.
      expect((await dispute(e, A, orderId, '3180')).errorInfo).toBe('该结算已确认或已提出异议');
      const told = await e.db
        .selectFrom('pushMessages')
        .select('title')
        .where('orderId', '=', orderId)
        .where('userId', '=', B.user.id)
        .execute();
      // The ship owner is told once of the entry and once of the confirmation. If the repeated
      // confirmation sent its message again, a third title would appear here.
      expect(told.map((t) => t.title)).toEqual(['船东已录入结算数量', '货主已确认结算']);
    });

    it.each([
      ['a photo of someone else', 'other'],
      ['no photo', 'none'],
    ] as const)('refuses an entry with %s', async (_name, which) => {
      const e = env();
      const { A, B, orderId } = await deal(e);
      // A is a party to the same order, so the upload itself succeeds. The entry must still refuse
      // the picture, because it was not uploaded by the ship owner who enters.
      const photos = which === 'none' ? '' : await photo(e, A, orderId);
      // Calls the operation directly, since `enter` would add a valid photo of its own.
      const r = await call(e, '/mobile/settlement/enter.html', B, {
        orderId,
        loaded: '3200',
        discharged: '3190',
        photos,
      });
      expect(r.errorInfo).toBe(which === 'none' ? '请上传磅单或水尺单照片' : '照片无效，请重新上传');
    });

    // '0' is a well-formed number and fails on its range, while '-1' already fails on its form,
    // because the parser takes no sign. That is why the two get different messages.
    it.each([
      ['3200.1234', '装货量须为数字，最多三位小数'],
      ['1e3', '装货量须为数字，最多三位小数'],
      ['0', '装货量须大于0'],
      ['-1', '装货量须为数字，最多三位小数'],
    ])('refuses a loaded quantity of %j', async (loaded, refusal) => {
      const e = env();
      const { B, orderId } = await deal(e);
      expect((await enter(e, B, orderId, loaded, '3190')).errorInfo).toBe(refusal);
    });
  });

  describe('a dispute decided in the console', () => {
    // Columns: outcome, the quantity staff set, the discharged quantity that then counts, excess
    // and deduction. With 3200 t loaded and 6.4 t allowed, 3185.5 t discharged is 14.5 short, 8.1
    // in excess and 8.1 × 600 = 4860 deducted; 3180 gives 13.6 and 8160.
    it.each([
      ['SHIP_OWNER', undefined, '3190', '3.6', '2160'],
      ['CARGO_OWNER', undefined, '3180', '13.6', '8160'],
      ['ADJUSTED', '3185.5', '3185.5', '8.1', '4860'],
    ] as const)('kept %s', async (outcome, adjusted, discharged, excess, deduction) => {
      const e = env();
      const { A, B, orderId } = await deal(e);
      await enter(e, B, orderId, '3200', '3190');
      expect((await dispute(e, A, orderId, '3180')).errorCode).toBe('0');
      const disputed = await view(e, B, orderId);
      expect(disputed.settlement!.state).toBe('DISPUTED');
      // The claim is worked out beside the entry and does not replace it: 3200 − 3180 − 6.4 =
      // 13.6.
      expect(disputed.settlement!.claimed).toMatchObject({ discharged: '3180', excess: '13.6' });
      expect(disputed.settlement!.photos.map((p) => p.side)).toEqual(['SHIP', 'CARGO']);

      const staff = await signedInStaff(e, 'dispatcher');
      const queue = await consoleCall(e.app, 'settlements/list', {}, staff);
      expect(queue.data.page.content.map((s: { orderId: number }) => s.orderId)).toContain(orderId);
      const id = disputed.settlement!.id;
      // `discharged` is sent only with ADJUSTED; the other two outcomes take the quantity from the
      // entry or from the claim.
      const decide = () =>
        consoleCall(
          e.app,
          'settlements/resolve',
          { id, outcome, note: '以港方复磅为准', ...(adjusted ? { discharged: adjusted } : {}) },
          staff,
        );
      const r = await decide();
      expect(r.status).toBe(200);
      // Decided once: a second decision is refused and changes nothing.
      expect((await decide()).status).toBe(400);
      for (const p of [A, B]) {
        const d = await view(e, p, orderId);
        expect(d.settlement).toMatchObject({ state: 'RESOLVED', outcome, decisionNote: '以港方复磅为准' });
        expect(d.settlement!.figures).toMatchObject({ discharged, excess, deduction });
        // The highest id is the latest message, so the decision must be the last thing each party
        // was told.
        const told = await e.db
          .selectFrom('pushMessages')
          .select('title')
          .where('orderId', '=', orderId)
          .where('userId', '=', p.user.id)
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        expect(told.title).toBe('平台已裁定结算争议');
      }
      // The statement issued with the decision: the same bytes to both parties and staff, saying it.
      const statement = (await call(e, '/mobile/settlement/statement.html', A, { orderId }))
        .data as SettlementStatementData;
      const bytes = Buffer.from(statement.pdf, 'base64');
      // The hash covers the decoded PDF bytes, not the base64 text that carries them.
      expect(sha(bytes)).toBe(statement.pdfSha256);
      expect((await call(e, '/mobile/settlement/statement.html', B, { orderId })).data).toEqual(statement);
      const desk = await consoleCall(e.app, 'settlements/statement', { orderId }, staff, 'GET');
      // The second argument prints the start of the reply when the comparison fails, as a refusal
      // would otherwise show only as missing data.
      expect(desk.data, JSON.stringify(desk).slice(0, 300)).toEqual(statement);
      // Line breaks are taken out because the extracted text may break inside a phrase or an
      // amount that is searched for below.
      const text = (await pdfText(bytes)).replace(/\n/g, '');
      expect(text).toContain('货物运输结算单');
      expect(text).toContain(settlementOutcomeNames[outcome]);
      expect(text).toContain(`${discharged}吨`);
      expect(text).toContain(`${deduction}元`);
      expect(statement.html).toContain(statement.pdfSha256);
    });
  });

  describe('the statement', () => {
    it('is issued when the cargo owner confirms, kept as issued, and a changed byte is told apart', async () => {
      const e = env();
      const { A, B, orderId } = await deal(e);
      await enter(e, B, orderId, '3200', '3190');
      // An entry alone issues nothing: until the cargo owner confirms or staff decide, a request
      // for the statement is refused.
      const before = await call(e, '/mobile/settlement/statement.html', A, { orderId });
      expect(before.errorInfo).toBe('结算尚未完成，暂无结算单');
      await call(e, '/mobile/settlement/confirm.html', A, { orderId, goodsValue: '600' });
      const statement = (await call(e, '/mobile/settlement/statement.html', B, { orderId }))
        .data as SettlementStatementData;
      const bytes = Buffer.from(statement.pdf, 'base64');
      const stored = await e.db
        .selectFrom('settlements')
        .select('statementSha256')
        .where('orderId', '=', orderId)
        .executeTakeFirstOrThrow();
      expect(stored.statementSha256).toBe(sha(bytes));
      // 144000 freight less 2160 deduction.
      expect((await pdfText(bytes)).replace(/\n/g, '')).toContain('141840元');
      // Later reads hand out the bytes as issued, even after the clock moved on.
      e.clock.advance(86_400_000);
      const again = (await call(e, '/mobile/settlement/statement.html', A, { orderId }))
        .data as SettlementStatementData;
      expect(again.pdf).toBe(statement.pdf);
      // `Buffer.from` on a buffer copies it, so the change below leaves `bytes` as issued.
      const changed = Buffer.from(bytes);
      // Flipping the lowest bit of the middle byte always changes that byte, whatever its value.
      changed[changed.length >> 1] ^= 1;
      expect(sha(changed)).not.toBe(statement.pdfSha256);
    });
  });
});
