// Our ship search service: the form request the chart posts and the XML reply it reads.
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_SHIP_SEARCH_TOKEN } from '@kelmora/contract';
import { ConfigError, loadConfig } from '../src/config.ts';
import { recordReports } from '../src/rules/positions.ts';
import { describeEachDialect, approved, insertShip, makeUser, type TestEnv } from './helpers.ts';

/**
 * Sends the fields as a URL-encoded body through the app's inject, so no port is opened. The body
 * comes back as raw text, which lets the tests compare the XML character by character.
 */
async function search(e: TestEnv, fields: Record<string, string>) {
  const res = await e.app.inject({
    method: 'POST',
    url: '/dgetfuzzyshipsearch.do',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return { status: res.statusCode, type: res.headers['content-type'], body: res.body };
}

/** The text of every <ship>'s <shipname>, in reply order. */
const shipNames = (xml: string) => [...xml.matchAll(/<shipname>([^<]*)<\/shipname>/g)].map((m) => m[1]);

describeEachDialect('ship search service', (env) => {
  // The token is a default parameter, so a test that leaves it out searches with the demo token;
  // count falls back to one ship.
  const ask = (shipname: string, count = '1', usertoken = DEMO_SHIP_SEARCH_TOKEN) =>
    search(env(), { usertoken, shipname, count });

  beforeAll(async () => {
    const e = env();
    const { user } = await makeUser(e, 'SHIPOWNER');
    // Two names share the prefix 海鑫18, one ship still awaits review, one has no report, and the
    // last name holds markup characters plus a control character. The searches below depend on
    // these differences.
    const fleet: [name: string, mmsi: string, audit: 'PASSED' | 'PENDING_REVIEW', reported: boolean][] = [
      ['海鑫18', '413356180', 'PASSED', true],
      ['海鑫180', '413356181', 'PASSED', true],
      ['长江绿洲', '413000777', 'PASSED', true],
      ['海鑫审核中', '413356999', 'PENDING_REVIEW', true],
      ['海鑫无位置', '413356888', 'PASSED', false],
      ['<b>&"号\u0001', '413000111', 'PASSED', true],
    ];
    for (const [name, mmsi, authenticationStatus, reported] of fleet) {
      const id = await insertShip(e, user.id, { ...approved(user), name, mmsi, authenticationStatus });
      // Both reports go in together, the older one first and at another place. A reply showing
      // 121/31 would mean that the latest report was not the one chosen.
      if (reported)
        await e.db.transaction().execute((trx) =>
          recordReports(trx, [
            { waterCraftId: id, reportedAt: '2025-03-09T23:00:00.000Z', longitude: 121, latitude: 31 },
            {
              waterCraftId: id,
              reportedAt: '2025-03-10T01:30:00.000Z',
              longitude: 122.08,
              latitude: 30.05,
              heading: 236,
              speed: 9.8,
              navStatus: '锚泊',
              destination: '舟山',
              eta: '2025-03-11 06:00',
              shipType: '散货船',
            },
          ]),
        );
    }
  });

  it('answers a name with the XML of its latest report, every element of the result', async () => {
    const r = await ask('海鑫18');
    expect(r.status).toBe(200);
    expect(r.type).toBe('application/xml; charset=utf-8');
    // The report time 01:30 UTC appears as 09:30:00, eight hours ahead, while eta is passed on as
    // it was stored.
    expect(r.body).toBe(
      '<?xml version="1.0" encoding="UTF-8"?>\n<ships count="1"><ship>' +
        '<shipname>海鑫18</shipname><mmsi>413356180</mmsi><lon>122.08</lon><lat>30.05</lat><hco>236</hco>' +
        '<shiptype>散货船</shiptype><status>锚泊</status><sp>9.8</sp><dest>舟山</dest>' +
        '<eta>2025-03-11 06:00</eta><ti>2025-03-10 09:30:00</ti></ship></ships>\n',
    );
  });

  // Covers the Chinese name, full pinyin in either letter case, pinyin initials and the MMSI.
  // 4133561 matches 413356180 and 413356181 but not the ships ending in 999 and 888. 绿洲 is found
  // inside a name after trimming, and an empty count gives one ship.
  it.each([
    ['海鑫18', '2', ['海鑫18', '海鑫180']],
    ['haixin180', '5', ['海鑫180']],
    ['HaiXin', '5', ['海鑫18', '海鑫180']],
    ['cjlz', '1', ['长江绿洲']],
    ['changjianglvzhou', '1', ['长江绿洲']],
    ['413000777', '1', ['长江绿洲']],
    ['4133561', '5', ['海鑫18', '海鑫180']],
    ['  绿洲 ', '1', ['长江绿洲']],
    ['海鑫', '', ['海鑫18']],
  ])(
    '"%s" (count %s) finds %j: approved ships with a position, exact before prefix',
    async (text, count, expected) => {
      const r = await ask(text, count);
      expect(r.status).toBe(200);
      expect(shipNames(r.body)).toEqual(expected);
    },
  );

  // 审核中 and 无位置 are parts of names in the fleet, so these two cases prove the review and position
  // conditions; the empty text must not match everything.
  it.each([['无此船'], [''], ['审核中'], ['无位置']])(
    '"%s" finds nothing: an empty, well-formed reply',
    async (text) => {
      const r = await ask(text, '5');
      expect(r.status).toBe(200);
      expect(r.body).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<ships count="0"></ships>\n');
    },
  );

  it('escapes what a name holds, and drops what XML cannot carry', async () => {
    // Searching by MMSI avoids typing the odd name. The pattern reads the raw XML, so the entities
    // are still visible, and U+0001 is gone because XML 1.0 has no way to write it.
    const r = await ask('413000111');
    expect(shipNames(r.body)).toEqual(['&lt;b&gt;&amp;&quot;号']);
    expect(r.body).not.toContain('\u0001');
  });

  it.each([
    ['a wrong token', { usertoken: 'x'.repeat(64), shipname: '海鑫18', count: '1' }],
    ['no token', { shipname: '海鑫18', count: '1' }],
  ])('refuses %s with 401 and no ship', async (_, fields) => {
    const r = await search(env(), fields);
    expect(r.status).toBe(401);
    expect(r.body).toBe('<?xml version="1.0" encoding="UTF-8"?>\n<error>usertoken无效</error>\n');
    // The rejected token must not end up in the log either.
    expect(env().logs.join('\n')).not.toContain('x'.repeat(64));
  });
});

/**
 * 64 characters including + and /. A bare + in a form body would be read as a space, so this also
 * checks that the token survives form encoding.
 */
const OWN_TOKEN = 'A'.repeat(32) + '+/' + 'b'.repeat(30);

describeEachDialect(
  'ship search service with its own token',
  (env) => {
    it('accepts the configured token only', async () => {
      const e = env();
      const ok = await search(e, { usertoken: OWN_TOKEN, shipname: 'x', count: '1' });
      const demo = await search(e, { usertoken: DEMO_SHIP_SEARCH_TOKEN, shipname: 'x', count: '1' });
      // A search without a match still answers 200, so the two status codes depend on the token
      // alone.
      expect([ok.status, demo.status]).toEqual([200, 401]);
    });
  },
  { config: { SHIP_SEARCH_TOKEN: OWN_TOKEN } },
);

describe('the SHIP_SEARCH_TOKEN setting', () => {
  // The second value has the full 64 characters but contains =, so length by itself is not enough.
  it.each([['short'], ['x'.repeat(63) + '=']])('refuses "%s"', (value) => {
    expect(() => loadConfig({ SHIP_SEARCH_TOKEN: value })).toThrow(ConfigError);
  });
  it('defaults to the demo token', () => {
    expect(loadConfig({}).shipSearchToken).toBe(DEMO_SHIP_SEARCH_TOKEN);
  });
});
