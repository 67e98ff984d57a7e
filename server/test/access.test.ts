// Who may do what, one table: every record kind × the operations that read or change it × every
// kind of caller. Each cell is proved on a fresh market (allowed: the operation succeeds; partial: it
// succeeds with the private fields withheld; refused: it is refused and changes nothing it could), and
// the same table is what server/ACCESS.md prints: `UPDATE_ACCESS=1 npx vitest run test/access.test.ts`
// rewrites the file, and this test fails while the two differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { COMMAND_LINE } from '../src/decisions/audit.ts';
import { setUserDisabled } from '../src/decisions/users.ts';
import {
  callOp,
  describeEachDialect,
  insertOrder,
  insertPallet,
  login,
  makeUser,
  type Envelope,
  type TestEnv,
  uploadPicture,
} from './helpers.ts';

type Who = 'owner' | 'party' | 'sameRole' | 'otherRole' | 'visitor' | 'anonymous' | 'disabled';
type Cell = 'allowed' | 'partial' | 'refused' | '—';
const WHO: Who[] = ['owner', 'party', 'sameRole', 'otherRole', 'visitor', 'anonymous', 'disabled'];
const HEADINGS: Record<Who, string> = {
  owner: 'owner',
  party: 'the other party',
  sameRole: 'stranger, same role',
  otherRole: 'stranger, other role',
  visitor: 'visitor',
  anonymous: 'no session',
  disabled: 'the owner, disabled',
};

type Party = Awaited<ReturnType<typeof makeUser>>;

/** A small market: A's pallet quoted by B, agreed into an order with B's ship; C, D, V strangers. */
async function market(e: TestEnv) {
  const A = await makeUser(e, 'CONSIGNOR');
  const B = await makeUser(e, 'SHIPOWNER');
  const C = await makeUser(e, 'CONSIGNOR');
  const D = await makeUser(e, 'SHIPOWNER');
  const V = await makeUser(e, 'VISITOR');
  const W = await makeUser(e, 'VISITOR');
  const at = e.clock.now().toISOString();
  const ship = (
    await e.db
      .insertInto('waterCrafts')
      .values({
        name: '矩阵号',
        mmsi: String(413000000 + Math.floor(Math.random() * 999999)),
        shipAge: '2015-06-01',
        length: 90,
        draught: 6,
        loadQuantity: null,
        effectiveStorageCapacity: '5000立方米',
        authenticationStatus: 'PASSED',
        status: 'STOCK',
        userId: B.user.id,
        enterpriseId: B.user.enterpriseId,
        createDate: at,
        updateDate: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // An open pallet with B's quotation under decision, and a second pallet agreed into an order.
  const open = await insertPallet(e, A.user.id, { status: 'CONFIRMED', remarks: '仅限白天装货' });
  const quotation = await insertOrder(e, {
    palletId: open,
    consignorId: A.user.id,
    shipOwnerId: B.user.id,
    shipId: ship,
  });
  const agreed = await insertPallet(e, A.user.id, { status: 'SIGNED' });
  const order = await insertOrder(e, {
    palletId: agreed,
    consignorId: A.user.id,
    shipOwnerId: B.user.id,
    shipId: ship,
    status: 'SIGNED',
  });
  const notice = (
    await e.db
      .insertInto('pushMessages')
      .values({ userId: A.user.id, type: 'SYSTEM', title: '矩阵', content: '', hasRead: 0, createDate: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Pictures a row uploaded before its call (by name).
  const uploads: Record<string, string> = {};
  return { A, B, C, D, V, W, ship, open, quotation, agreed, order, notice, uploads };
}
type Market = Awaited<ReturnType<typeof market>>;

interface Row {
  record: string;
  op: string;
  /** Who plays each part for this record. */
  parts: (m: Market) => Partial<Record<Who, Party>>;
  cells: Record<Who, Cell>;
  call(e: TestEnv, m: Market, token: string | undefined): Promise<Envelope>;
  /** Whether a successful reply withheld the private fields (for rows with partial cells). */
  withheld?: (reply: Envelope) => boolean;
  /** What the row needs made before the call, while every account is enabled. */
  prepare?: (e: TestEnv, m: Market) => Promise<void>;
  /** What a refused change must have left as it was. */
  unchanged?: (e: TestEnv, m: Market) => Promise<unknown>;
  note?: string;
}

const tokenOf = (p: Party | undefined) => p?.token;
const op = (
  e: TestEnv,
  path: string,
  token: string | undefined,
  fields: Record<string, string | number>,
  method: 'GET' | 'POST' = 'POST',
) => callOp(e.app, path, { ...fields, ...(token !== undefined ? { token } : {}) }, method);

const palletParts = (m: Market) => ({ owner: m.A, party: m.B, sameRole: m.C, otherRole: m.D, visitor: m.V });
const shipParts = (m: Market) => ({ owner: m.B, party: m.A, sameRole: m.D, otherRole: m.C, visitor: m.V });
const status = (table: 'orders' | 'pallets' | 'waterCrafts', id: number) => async (e: TestEnv) =>
  (await e.db.selectFrom(table).select('status').where('id', '=', id).executeTakeFirstOrThrow()).status;

const rows: Row[] = [
  {
    record: 'pallet',
    op: '/mobile/pallet/view.html',
    parts: palletParts,
    cells: {
      owner: 'allowed',
      party: 'allowed',
      sameRole: 'refused',
      otherRole: 'partial',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/pallet/view.html', t, { palletId: m.open }, 'GET'),
    // A ship owner who has not quoted sees the open pallet, but nobody's quotation.
    withheld: (r) => r.data.quotation === null,
    note: 'an open pallet is shown to every ship owner; the quotation only to its owner and its ship owner',
  },
  {
    record: 'pallet',
    op: '/mobile/pallet/search.html',
    parts: palletParts,
    cells: {
      owner: 'allowed',
      party: 'allowed',
      sameRole: 'allowed',
      otherRole: 'allowed',
      visitor: 'partial',
      anonymous: 'partial',
      disabled: 'partial',
    },
    call: (e, m, t) => op(e, '/mobile/pallet/search.html', t, { pageNumber: 1, pageSize: 100 }, 'GET'),
    withheld: (r) =>
      r.data.page.content.every(
        (x: { pallet: Record<string, unknown> }) =>
          !('name' in x.pallet) &&
          !('remarks' in x.pallet) &&
          (x.pallet.user as { enterprise: unknown }).enterprise === null,
      ),
    note: 'without a role: no goods name, remarks or publisher; a dead token reads as no session',
  },
  {
    record: 'quote',
    op: '/mobile/pallet/agree.html',
    parts: palletParts,
    cells: {
      owner: 'allowed',
      party: 'refused',
      sameRole: 'refused',
      otherRole: 'refused',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/pallet/agree.html', t, { id: m.open, quotationId: m.quotation }),
    unchanged: (e, m) => status('orders', m.quotation)(e),
  },
  {
    record: 'quote',
    op: '/mobile/pallet/refuse.html',
    parts: palletParts,
    cells: {
      owner: 'allowed',
      party: 'refused',
      sameRole: 'refused',
      otherRole: 'refused',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) =>
      op(e, '/mobile/pallet/refuse.html', t, { id: m.open, quotationId: m.quotation }, 'GET'),
    unchanged: (e, m) => status('orders', m.quotation)(e),
  },
  {
    record: 'order',
    op: '/mobile/order/view.html',
    parts: palletParts,
    cells: {
      owner: 'allowed',
      party: 'allowed',
      sameRole: 'refused',
      otherRole: 'refused',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/order/view.html', t, { orderId: m.order }, 'GET'),
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/view.html',
    parts: shipParts,
    cells: {
      owner: 'allowed',
      party: 'allowed',
      sameRole: 'refused',
      otherRole: 'refused',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/waterCraft/view.html', t, { waterCraftId: m.ship }, 'GET'),
    note: 'a ship not taking cargo; one offered in the ship finder is shown to everyone',
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/begin.html',
    parts: shipParts,
    cells: {
      owner: 'allowed',
      party: 'refused',
      sameRole: 'refused',
      otherRole: 'refused',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/waterCraft/begin.html', t, { waterCraftId: m.ship }, 'GET'),
    unchanged: (e, m) => status('waterCrafts', m.ship)(e),
  },
  {
    record: 'ship',
    op: '/mobile/waterCraft/update.html',
    parts: shipParts,
    cells: {
      owner: 'allowed',
      party: 'refused',
      sameRole: 'refused',
      otherRole: 'refused',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) =>
      op(e, '/mobile/waterCraft/update.html', t, {
        waterCraftId: m.ship,
        emptyPortId: '',
        shipAge: '2015-6-1',
        length: '91',
        draught: '6',
        effectiveStorageCapacity: '5000立方米',
        loadQuantity: '',
      }),
    unchanged: async (e, m) =>
      (
        await e.db
          .selectFrom('waterCrafts')
          .select('length')
          .where('id', '=', m.ship)
          .executeTakeFirstOrThrow()
      ).length,
  },
  {
    record: 'notice',
    op: '/mobile/pushMessage/view.html',
    parts: (m) => ({ owner: m.A, party: m.B, sameRole: m.C, otherRole: m.D, visitor: m.V }),
    cells: {
      owner: 'allowed',
      party: 'refused',
      sameRole: 'refused',
      otherRole: 'refused',
      visitor: 'refused',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/pushMessage/view.html', t, { pushMessageId: m.notice }, 'GET'),
    unchanged: async (e, m) =>
      (
        await e.db
          .selectFrom('pushMessages')
          .select('hasRead')
          .where('id', '=', m.notice)
          .executeTakeFirstOrThrow()
      ).hasRead,
  },
  {
    record: 'user',
    op: '/mobile/user/getInfo.html',
    parts: (m) => ({ owner: m.A }),
    cells: {
      owner: 'allowed',
      party: '—',
      sameRole: '—',
      otherRole: '—',
      visitor: '—',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/user/getInfo.html', t, {}),
    note: 'only one’s own record; no operation names another user',
  },
  {
    record: 'enterprise',
    op: '/mobile/enterprise/view.html',
    parts: (m) => ({ owner: m.A }),
    cells: {
      owner: 'allowed',
      party: '—',
      sameRole: '—',
      otherRole: '—',
      visitor: '—',
      anonymous: 'refused',
      disabled: 'refused',
    },
    call: (e, m, t) => op(e, '/mobile/enterprise/view.html', t, {}, 'GET'),
    note: 'only one’s own; documents withheld from someone who only asked to join',
  },
];

// Uploads: a document photo may be named in an application by its uploader only.
rows.push({
  record: 'upload',
  op: '/mobile/enterprise/consignorEnter.html',
  parts: (m) => ({ owner: m.V, sameRole: m.W }),
  cells: {
    owner: 'allowed',
    party: '—',
    sameRole: 'refused',
    otherRole: '—',
    visitor: '—',
    anonymous: 'refused',
    disabled: 'refused',
  },
  prepare: async (e, m) => {
    m.uploads.card = await uploadPicture(e.app, m.V.token);
  },
  call: (e, m, t) =>
    op(e, '/mobile/enterprise/consignorEnter.html', t, {
      enterpriseName: '矩阵公司',
      type: 'CONSIGNOR',
      legalName: '张三',
      realName: '张三',
      phone: '13912345678',
      businessCard: m.uploads.card!,
    }),
  note: 'a document photo serves only its uploader’s application',
});

const NO_PART = '—';

function render(): string {
  const lines = [
    '# Who may do what',
    '',
    'Printed from the table of `server/test/access.test.ts`, which proves every cell on both databases',
    '(`UPDATE_ACCESS=1 npx vitest run test/access.test.ts` in `server/` rewrites this file). allowed: the',
    'operation succeeds; partial: it succeeds with private fields withheld; refused: it is refused and',
    'changes nothing; —: no operation lets this caller name the record. The owner, disabled: the owner',
    'after the platform disabled the account (console 用户账号, `npm run ops -- user:disable`), which ended',
    'its sessions; each such cell is proved, then the account is enabled, signs in anew and gets the',
    'owner’s cell. Audit records are read in the console by staff only.',
    '',
    `| record | operation | ${WHO.map((w) => HEADINGS[w]).join(' | ')} | note |`,
    `|---|---|${WHO.map(() => '---').join('|')}|---|`,
    ...rows.map(
      (r) => `| ${r.record} | \`${r.op}\` | ${WHO.map((w) => r.cells[w]).join(' | ')} | ${r.note ?? ''} |`,
    ),
    '',
  ];
  return lines.join('\n');
}

const accessFile = fileURLToPath(new URL('../ACCESS.md', import.meta.url));

describe('server/ACCESS.md', () => {
  it('prints the table this test proves', () => {
    if (process.env.UPDATE_ACCESS === '1') writeFileSync(accessFile, render());
    expect(readFileSync(accessFile, 'utf8')).toBe(render());
  });
});

describeEachDialect('the access matrix', (env) => {
  const cases = rows.flatMap((row) =>
    WHO.filter((w) => row.cells[w] !== NO_PART).map(
      (who) => [row.record, row.op, who, row.cells[who], row] as const,
    ),
  );
  const prove = async (e: TestEnv, m: Market, row: Row, cell: Cell, token: string | undefined) => {
    const before = await row.unchanged?.(e, m);
    const reply = await row.call(e, m, token);
    if (cell === 'refused') {
      expect(reply.errorCode, JSON.stringify(reply)).toBe('1');
      if (row.unchanged) expect(await row.unchanged(e, m)).toEqual(before);
    } else {
      expect(reply.errorCode, JSON.stringify(reply)).toBe('0');
      if (row.withheld) expect(row.withheld(reply)).toBe(cell === 'partial');
    }
  };
  it.each(cases)('%s %s as %s: %s', async (_record, _op, who, cell, row) => {
    const e = env();
    const m = await market(e);
    const caller = who === 'anonymous' ? undefined : row.parts(m)[who === 'disabled' ? 'owner' : who];
    if (who !== 'anonymous' && !caller) throw new Error(`no ${who} for ${row.op}`);
    await row.prepare?.(e, m);
    if (who !== 'disabled') return prove(e, m, row, cell, tokenOf(caller));
    const dc = { db: e.db, actor: COMMAND_LINE, now: e.clock.now() };
    await setUserDisabled(dc, caller!.user.id, true);
    await prove(e, m, row, cell, tokenOf(caller));
    // The same owner enabled again and signed in anew: the owner's cell, so the disabling alone made it.
    await setUserDisabled(dc, caller!.user.id, false);
    await prove(e, m, row, row.cells.owner, await login(e.app, caller!.user.phone));
  });
});
