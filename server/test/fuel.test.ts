// Oilers at docks and the fuel price table, kept by the platform's commands.
import { beforeAll, expect, it } from 'vitest';
import { DecisionError } from '../src/decisions/audit.ts';
import { callOp, describeEachDialect, dockNamed, runOps } from './helpers.ts';

// The tests share one set of rows and run in order: the move test must put Shanghai back to its
// two oilers, because the audit test picks one of them by index. env is called inside hooks and
// tests, not while the tests are being collected.
describeEachDialect('oilers', (env) => {
  const layer = async () =>
    (await callOp(env().app, '/mobile/oiler/oilerSeaList.html', {}, 'GET')).data.oilerSeaList;
  const atDock = (dockId: number) => callOp(env().app, '/mobile/oiler/oilerList.html', { dockId }, 'GET');
  // Filled in by beforeAll, so these ids are still undefined when an it.each table is built and
  // can't be used there.
  let shanghai: number, ningbo: number;

  beforeAll(async () => {
    const e = env();
    shanghai = await dockNamed(e, '上海');
    ningbo = await dockNamed(e, '宁波');
    // Latitude 0 counts as having no position. This dock gets an oiler below, so its absence from
    // the layer can't be put down to an empty dock.
    await e.db.insertInto('docks').values({ name: '无坐标港', longitude: 121, latitude: 0 }).execute();
    await runOps(e, 'oiler:add', '上海', '沪供油1号', '陈国强', '021-0000101', '0#柴油=7650,-10#柴油=7980');
    // The dock argument may be an id as well as a name. Leaving out the last argument gives an
    // oiler with no products.
    await runOps(e, 'oiler:add', String(shanghai), '沪供油6号', '周建华', '021-0000106');
    await runOps(e, 'oiler:add', '宁波', '甬供油8号', '林志明', '0574-0000108', '0#柴油=7600');
    await runOps(e, 'oiler:add', '无坐标港', '不上图', '某人', '0000000');
  });

  it('the layer lists the docks with oilers and their counts, busiest first, none without a position', async () => {
    expect(await layer()).toEqual([
      { dockId: shanghai, dockName: '上海', longitude: 120, latitude: 30, oilerQuantity: 2 },
      { dockId: ningbo, dockName: '宁波', longitude: 120, latitude: 30, oilerQuantity: 1 },
    ]);
  });

  it("a dock's oilers carry their products in the operator's order; one without products has none", async () => {
    const r = await atDock(shanghai);
    expect(r.errorCode).toBe('0');
    expect(r.data.oilerList).toEqual([
      {
        id: expect.any(Number),
        name: '沪供油1号',
        owner: '陈国强',
        phone: '021-0000101',
        dockId: shanghai,
        oilItemList: [
          { name: '0#柴油', price: 7650 },
          { name: '-10#柴油', price: 7980 },
        ],
      },
      expect.objectContaining({ name: '沪供油6号', oilItemList: [] }),
    ]);
  });

  it.each([
    ['999999', '码头不存在'],
    ['', '请输入码头'],
  ])('refuses the dock "%s"', async (dockId, errorInfo) => {
    // Calls the operation directly because atDock takes only a number, and the empty case needs a
    // string.
    expect(await callOp(env().app, '/mobile/oiler/oilerList.html', { dockId }, 'GET')).toEqual({
      errorCode: '1',
      errorInfo,
    });
  });

  it('changes, moves and removes an oiler, and the layer follows', async () => {
    const e = env();
    // Ningbo has a single oiler, so index 0 is certain to be the one added in beforeAll. Command
    // arguments are strings, hence the conversion.
    const id = String((await atDock(ningbo)).data.oilerList[0].id);
    // The items value replaces the whole list: diesel goes from 7600 to 7580 and a second product
    // joins it.
    await runOps(e, 'oiler:update', id, 'items', '0#柴油=7580,燃料油180CST=5190');
    await runOps(e, 'oiler:update', id, 'phone', '0574-0000109');
    expect((await atDock(ningbo)).data.oilerList[0]).toMatchObject({
      phone: '0574-0000109',
      oilItemList: [
        { name: '0#柴油', price: 7580 },
        { name: '燃料油180CST', price: 5190 },
      ],
    });
    await runOps(e, 'oiler:update', id, 'dock', '上海');
    expect((await atDock(ningbo)).data.oilerList).toEqual([]);
    // Shanghai's 2 plus the moved oiler make 3. The single element also shows that Ningbo drops
    // off the layer instead of staying with a count of 0.
    expect((await layer()).map((d: { oilerQuantity: number }) => d.oilerQuantity)).toEqual([3]);
    await runOps(e, 'oiler:remove', id);
    expect((await atDock(shanghai)).data.oilerList.map((o: { name: string }) => o.name)).toEqual([
      '沪供油1号',
      '沪供油6号',
    ]);
    // The oiler is gone from the dock's list, so leftover product rows would show only in the
    // table itself.
    expect(
      await e.db.selectFrom('oilerItems').select('id').where('oilerId', '=', Number(id)).execute(),
    ).toEqual([]);
  });

  it('logs each change with only what it touched, and nothing for a change that changes nothing', async () => {
    const e = env();
    // Index 1 is 沪供油6号, which no earlier test has changed, so its log starts with just the add.
    const id = (await atDock(shanghai)).data.oilerList[1].id as number;
    // Filters on the record type as well as the id, since another type of record may have the same
    // number. Ordering by id gives the order of writing.
    const log = () =>
      e.db
        .selectFrom('auditLog')
        .select(['action', 'actor', 'before', 'after'])
        .where('recordType', '=', 'oiler')
        .where('recordId', '=', id)
        .orderBy('id')
        .execute();
    await runOps(e, 'oiler:update', String(id), 'owner', '周建国');
    // Repeats the owner just set. The add and three updates must leave three rows, not four.
    await runOps(e, 'oiler:update', String(id), 'owner', '周建国');
    await runOps(e, 'oiler:update', String(id), 'items', '0#柴油=7600');
    // before and after are compared as JSON text, so a change in key order or spacing fails here
    // too.
    expect(await log()).toEqual([
      { action: 'oiler.add', actor: '命令行', before: null, after: expect.stringContaining('"周建华"') },
      { action: 'oiler.update', actor: '命令行', before: '{"owner":"周建华"}', after: '{"owner":"周建国"}' },
      {
        action: 'oiler.update',
        actor: '命令行',
        before: '{"items":[]}',
        after: '{"items":[{"name":"0#柴油","price":7600}]}',
      },
    ]);
  });

  it.each([
    ['oiler:add', ['火星港', 'n', 'o', '0000000'], 'no dock 火星港'],
    ['oiler:add', ['上海', 'n', 'o', 'call me'], 'is not a telephone number'],
    ['oiler:add', ['上海', 'n', 'o', '0000000', '0#柴油'], 'is not product=price'],
    ['oiler:add', ['上海', 'n', 'o', '0000000', '0#柴油=七千'], 'is not product=price'],
    ['oiler:add', ['上海', 'n'], 'usage: oiler:add'],
    ['oiler:update', ['999999', 'name', 'x'], 'no oiler 999999'],
    ['oiler:update', ['1', 'colour', 'x'], 'usage: oiler:update'],
    ['oiler:remove', ['abc'], 'usage: oiler:remove'],
  ])('%s %j is refused', async (name, args, message) => {
    // The promise is kept so that both assertions examine one rejection; calling runOps in each
    // would run the command twice.
    const run = runOps(env(), name, ...args);
    await expect(run).rejects.toBeInstanceOf(DecisionError);
    await expect(run).rejects.toThrow(message);
  });
});

describeEachDialect('fuel price table', (env) => {
  const page = async (pageNumber: number) =>
    (await callOp(env().app, '/mobile/oilPriceInfo/list.html', { pageNumber, pageSize: 10 })).data.page;

  // Must stay ahead of the paging test, which fills the table.
  it('an empty table has no pages', async () => {
    expect(await page(1)).toMatchObject({ content: [], totalPages: 0, pageNumber: 1 });
  });

  it('pages the cities in the order they were added, echoing the page served', async () => {
    const e = env();
    // Each add is awaited before the next, so the insertion order is known: 城市1 at 7601 up to 城市12
    // at 7612. With the city added after the loop that makes 13 rows, so pages of 10 and 3.
    for (let i = 1; i <= 12; i++) await runOps(e, 'oilprice:add', `城市${i}`, `0#柴油=${7600 + i}`);
    await runOps(e, 'oilprice:add', '无价城市');
    const first = await page(1);
    expect(first).toMatchObject({ totalPages: 2, pageNumber: 1, pageable: { pageNumber: 1 }, total: 13 });
    expect(first.content).toHaveLength(10);
    expect(first.content[0]).toEqual({
      id: expect.any(Number),
      cityName: '城市1',
      oilItemList: [{ name: '0#柴油', price: 7601 }],
    });
    const second = await page(2);
    expect(second).toMatchObject({ totalPages: 2, pageNumber: 2 });
    expect(second.content.map((c: { cityName: string }) => c.cityName)).toEqual([
      '城市11',
      '城市12',
      '无价城市',
    ]);
    expect(second.content[2].oilItemList).toEqual([]);
    // A page past the end comes back empty and still echoes 3, rather than being pulled back to
    // the last page.
    expect(await page(3)).toMatchObject({ content: [], totalPages: 2, pageNumber: 3 });
  });

  it('changes a city and its products, and removes it', async () => {
    const e = env();
    // Relies on the rows left by the paging test, where 城市1 comes first.
    const id = String((await page(1)).content[0].id);
    await runOps(e, 'oilprice:update', id, 'city', '上海');
    await runOps(e, 'oilprice:update', id, 'items', '0#柴油=7650,-10#柴油=7980');
    // The renamed city is still first, so an update doesn't change its place in the list.
    expect((await page(1)).content[0]).toMatchObject({
      cityName: '上海',
      oilItemList: [
        { name: '0#柴油', price: 7650 },
        { name: '-10#柴油', price: 7980 },
      ],
    });
    await runOps(e, 'oilprice:remove', id);
    expect((await page(1)).content[0].cityName).toBe('城市2');
    // A second removal is refused with the id in the message, not passed over as already done.
    await expect(runOps(e, 'oilprice:remove', id)).rejects.toThrow(`no fuel price entry ${id}`);
  });
});
