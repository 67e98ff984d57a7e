// The contract: made when the platform signs an order, from the terms frozen when the two parties
// agreed; read back from the PDF as a reader would; a copy changed by one byte is told apart; its
// two parties and staff get it, nobody else (the access matrix holds every caller's row).
import { describe, expect, it } from 'vitest';
import {
  canonicalJson,
  contractCopyMatches,
  freightOf,
  type ContractTerms,
} from '../src/documents/contract.ts';
import { documentHtml, sha256Hex } from '../src/documents/layout.ts';
import { displayDateTime } from '../src/records/time.ts';
import {
  approved,
  callOp,
  describeEachDialect,
  insertOrder,
  insertPallet,
  insertShip,
  makeUser,
  runOps,
  type TestEnv,
} from './helpers.ts';
import { pdfText } from './pdfText.ts';
import { consoleCall, signedInStaff } from './staff.ts';

/** A agrees to B's quotation with B's ship; the platform signs it in the console. */
async function signedDeal(e: TestEnv) {
  // The helper goes through the real quote, agree and sign operations in order; each depends on
  // the state left by the one before. Only the two users, the ship and the pallet are inserted
  // directly.
  const A = await makeUser(e, 'CONSIGNOR', { enterpriseName: '上海浦江煤炭贸易有限公司' });
  const B = await makeUser(e, 'SHIPOWNER', { enterpriseName: '宁波顺达航运有限公司' });
  const ship = await insertShip(e, B.user.id, {
    ...approved(B.user),
    name: '浙海顺达18',
    loadQuantity: 12000,
  });
  // These values reappear in the assertions on the printed contract: offset '±5%' joins the volume
  // as 5000.5吨（±5%）, and attritionRateStr '2.5' is printed as 2.5‰. Changing one here means
  // changing the expected text too.
  const palletId = await insertPallet(e, A.user.id, {
    name: '电煤',
    loadPort: '秦皇岛',
    dischargePort: '宁波',
    shipmentVolume: 5000.5,
    offset: '±5%',
    goodsStr: '水尺',
    dischargeStr: '地磅',
    attritionRateStr: '2.5',
    startDate: '2027-01-10',
    endDate: '2027-01-15',
  });
  const call = (who: { token: string }, path: string, fields: Record<string, string | number>) =>
    callOp(e.app, path, { token: who.token, ...fields }, 'POST');
  const quoted = await call(B, '/mobile/order/quote.html', {
    palletId,
    price: 32.35,
    arrivalDate: '2027-01-12',
    goods: '',
    remarks: '',
    shipId: ship,
  });
  // Comparing the refusal text with an empty string makes a failed quotation show its reason in
  // the test output; a successful reply carries no errorInfo, hence the fallback.
  expect(quoted.errorInfo ?? '').toBe('');
  // Quoting already creates the order. The same id is sent as quotationId when A agrees, as id
  // when staff sign, and as orderId when the contract is fetched.
  const orderId = quoted.data.orderId as number;
  expect((await call(A, '/mobile/pallet/agree.html', { id: palletId, quotationId: orderId })).errorCode).toBe(
    '0',
  );
  // Edits after the agreement change nothing the contract says.
  await e.db
    .updateTable('pallets')
    .set({ name: '改过的货名', shipmentVolume: 1 })
    .where('id', '=', palletId)
    .execute();
  const staff = await signedInStaff(e, 'dispatcher');
  const signed = await consoleCall(e.app, 'orders/sign', { id: orderId }, staff);
  expect(signed.errorCode, JSON.stringify(signed)).toBe('0');
  // Returns the reply unchecked, so the same helper serves the parties, who receive the contract,
  // and strangers, whose refusal is asserted by the caller.
  const download = (who: { token: string }) => call(who, '/mobile/deal/contract.html', { orderId });
  // The ship was inserted without an explicit mmsi, so the value is read back from its row to be
  // looked for in the PDF.
  const { mmsi } = await e.db
    .selectFrom('waterCrafts')
    .select('mmsi')
    .where('id', '=', ship)
    .executeTakeFirstOrThrow();
  return { A, B, orderId, staff, download, mmsi, sn: signed.data.sn as string };
}

describeEachDialect('the contract', (env) => {
  it('is made at signing from the agreed terms, in Chinese, the same document for both parties and staff', async () => {
    const e = env();
    const { A, B, orderId, staff, download, mmsi, sn } = await signedDeal(e);
    const stored = await e.db
      .selectFrom('contracts')
      .selectAll()
      .where('orderId', '=', orderId)
      .executeTakeFirstOrThrow();
    const mine = await download(A);
    expect(mine.errorCode).toBe('0');
    const pdf = Buffer.from(mine.data.pdf, 'base64');
    // Hashing the decoded bytes ties the downloaded file itself to the stored digest; comparing
    // just the two digest fields would miss a reply whose PDF differs from its stated hash.
    expect(sha256Hex(pdf)).toBe(stored.pdfSha256);
    expect(mine.data).toMatchObject({
      contractNo: `HT${sn}`,
      orderNo: sn,
      signedAt: displayDateTime(stored.signedAt),
      pdfSha256: stored.pdfSha256,
      termsSha256: stored.termsSha256,
    });

    const text = await pdfText(pdf);
    for (const shown of [
      '水路货物运输合同',
      `合同编号：HT${sn}`,
      '上海浦江煤炭贸易有限公司（已认证）',
      '宁波顺达航运有限公司（已认证）',
      '电煤',
      '秦皇岛',
      '宁波',
      '5000.5吨（±5%）',
      '水尺',
      '地磅',
      '2.5‰',
      '2027-01-10 至 2027-01-15',
      '32.35',
      '161766.18', // 5000.5 t × 32.35 yuan, half a fen rounded up
      '浙海顺达18',
      mmsi,
      '12000吨',
      displayDateTime(stored.signedAt),
      stored.termsSha256,
    ])
      expect(text).toContain(shown);
    // signedDeal renamed the pallet to this and set its volume to 1 after the agreement. Finding
    // the new name here would mean the contract was built from the live pallet row and not from
    // the agreed terms.
    expect(text).not.toContain('改过的货名');

    // The other party and staff get the very same bytes; the page to print says the same.
    expect((await download(B)).data.pdfSha256).toBe(stored.pdfSha256);
    const desk = await consoleCall(e.app, 'deal/contract', { orderId }, staff, 'GET');
    expect(desk.data.pdf).toBe(stored.pdf);
    // The PDF's own digest is expected on the HTML page but was not looked for in the PDF text
    // above: a file cannot practically contain the hash of its own bytes. The digest of the terms
    // can appear in both.
    for (const shown of ['上海浦江煤炭贸易有限公司', '161766.18', stored.termsSha256, stored.pdfSha256])
      expect(mine.data.html).toContain(shown);
  });

  it('is refused to a stranger of either role; an order without one has none to give', async () => {
    const e = env();
    const { A, orderId, download } = await signedDeal(e);
    for (const role of ['CONSIGNOR', 'SHIPOWNER'] as const) {
      const r = await download(await makeUser(e, role));
      // The stranger is told that the order does not exist, so the reply does not reveal that this
      // id belongs to someone else's deal. A party whose order merely lacks a contract gets a
      // different message, checked below.
      expect([r.errorCode, r.errorInfo, r.data]).toEqual(['1', '订单不存在', undefined]);
    }
    // An order signed before contracts were made has none to give.
    await e.db.deleteFrom('contracts').where('orderId', '=', orderId).execute();
    expect((await download(A)).errorInfo).toBe('该订单尚无合同');
  });

  it('is made once: a second signing is refused and leaves the contract as issued', async () => {
    const e = env();
    const { orderId, staff } = await signedDeal(e);
    const before = await e.db.selectFrom('contracts').selectAll().execute();
    const again = await consoleCall(e.app, 'orders/sign', { id: orderId }, staff);
    expect(again.errorCode).not.toBe('0');
    // Whole rows are compared, so a second signing that replaced the PDF, a digest or the signing
    // time would show up, as would an additional contract.
    expect(await e.db.selectFrom('contracts').selectAll().execute()).toEqual(before);
  });

  it('is made for orders signed before contracts were, dated their signing, once', async () => {
    const e = env();
    const { orderId: made } = await signedDeal(e);
    const A = await makeUser(e, 'CONSIGNOR');
    const B = await makeUser(e, 'SHIPOWNER');
    const signedAt = '2026-12-01T02:00:00.000Z';
    // The pallet must exist first because the order refers to its id. All three orders receive
    // signedAt, even the PASSED one without a number, so issuing by that date alone would wrongly
    // include it.
    const order = (status: 'SIGNED' | 'DONE' | 'PASSED', sn: string | null) =>
      insertPallet(e, A.user.id, { name: '旧单货物', status: 'SIGNED' }).then((palletId) =>
        insertOrder(e, { palletId, consignorId: A.user.id, shipOwnerId: B.user.id, status, sn, signedAt }),
      );
    // Awaited one after the other so that the second order gets the higher id; the rows read back
    // below are sorted by orderId and compared in this sequence. The id of the signed deal keeps
    // the numbers distinct: with id 7 they are OLD71 and OLD72, giving contracts HTOLD71 and
    // HTOLD72.
    const old = [await order('SIGNED', `OLD${made}1`), await order('DONE', `OLD${made}2`)];
    const unsigned = await order('PASSED', null);
    // (Orders of this market's earlier cases may be among them.)
    const out = await runOps(e, 'contracts:issue');
    expect(out).toEqual(
      expect.arrayContaining([`order ${old[0]}: contract issued`, `order ${old[1]}: contract issued`]),
    );
    expect(out).not.toContain(`order ${unsigned}: contract issued`);
    // An exact match this time: the first run must have dealt with all outstanding orders, so
    // nothing but the summary line remains.
    expect(await runOps(e, 'contracts:issue')).toEqual(['0 contract(s) issued']);
    const rows = await e.db
      .selectFrom('contracts')
      .select(['orderId', 'signedAt', 'sn'])
      .where('orderId', 'in', [...old, unsigned])
      .orderBy('orderId')
      .execute();
    expect(rows).toEqual(old.map((id, i) => ({ orderId: id, signedAt, sn: `HTOLD${made}${i + 1}` })));
    const text = await pdfText(
      Buffer.from(
        (await callOp(e.app, '/mobile/deal/contract.html', { token: A.token, orderId: old[0] })).data.pdf,
        'base64',
      ),
    );
    expect(text).toContain('旧单货物');
    expect(text).toContain(displayDateTime(signedAt));
  });

  describe('a changed copy is recognised', () => {
    it.each([
      ['the first byte', 0],
      ['a byte in the middle', 0.5],
      ['the last byte', 1],
    ])('%s of the PDF changed', async (_name, at) => {
      const e = env();
      const { A, download } = await signedDeal(e);
      const { data } = await download(A);
      const copy = Buffer.from(data.pdf, 'base64');
      expect(contractCopyMatches(copy, data.pdfSha256)).toBe(true);
      // For the last byte, length × 1 is one past the end, so the index is capped at length - 1.
      // Without the cap the write would be silently ignored and the copy would still match. For
      // 1001 bytes, 0.5 gives index 500.
      const i = Math.min(copy.length - 1, Math.floor(copy.length * at));
      // Flipping the lowest bit changes the byte whatever its value; writing a fixed value could
      // happen to leave it as it was.
      copy[i] ^= 0x01;
      expect(contractCopyMatches(copy, data.pdfSha256)).toBe(false);
    });

    it('the terms printed on it hash to the stored digest, and one changed figure does not', async () => {
      const e = env();
      const { orderId } = await signedDeal(e);
      const stored = await e.db
        .selectFrom('contracts')
        .selectAll()
        .where('orderId', '=', orderId)
        .executeTakeFirstOrThrow();
      const terms = JSON.parse(stored.terms) as ContractTerms;
      // The parsed terms are serialised again before hashing, so the digest can be recomputed from
      // the values themselves and does not hang on the exact stored text.
      expect(sha256Hex(canonicalJson(terms))).toBe(stored.termsSha256);
      expect(sha256Hex(canonicalJson({ ...terms, price: '32.36' }))).not.toBe(stored.termsSha256);
    });
  });
});

describe('the contract’s layout', () => {
  // Results are rounded to the fen and printed without trailing zeros: 0.001 × 0.01 becomes 0, and
  // the largest case, 99999989999900.00001, loses its fraction. A price with three decimals gives
  // empty text, although 5000 × 1.234 would come to exactly 6170.
  it.each([
    [5000.5, 32.35, '161766.18'],
    [1, 0.01, '0.01'],
    [0.001, 0.01, '0'],
    [999_999_999.999, 99_999.99, '99999989999900'],
    [5000, 1.234, ''],
  ])('freight of %s t at %s yuan is %s', (tons, price, freight) => {
    expect(freightOf(tons, price)).toBe(freight);
  });

  it('keeps markup typed by users as text on the page to print', () => {
    // Markup is placed both in a labelled row and in a table cell, so escaping is checked for both
    // ways a value reaches the page.
    const page = documentHtml({
      title: '合同',
      groups: [{ heading: '甲方', rows: [{ label: '企业名称', value: '<script>alert(1)</script>' }] }],
      table: { heading: '运费', columns: ['货物'], rows: [['<img src=x onerror=alert(1)>']] },
      foot: [],
    });
    expect(page).not.toMatch(/<script>|<img/);
    expect(page).toContain('&lt;script&gt;');
    expect(page).toContain("default-src 'none'");
  });
});
