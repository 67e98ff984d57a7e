// The port agency directory, one agency, the agencies at a dock and the chart's agency layer.
import { beforeAll, expect, it } from 'vitest';
import { DecisionError } from '../src/decisions/audit.ts';
import { callOp, describeEachDialect, dockNamed, runOps } from './helpers.ts';

// The tests share one directory, seeded once per dialect, so their order matters: the layer test
// near the end renames an agency and removes another, while the listings before it expect all
// twelve as seeded.
describeEachDialect('port agencies', (env) => {
  // With ten to a page, the twelve seeded agencies spill onto a second page when the search is
  // empty.
  const list = async (searchValue: string, pageNumber = 1) =>
    (await callOp(env().app, '/mobile/agency/list.html', { pageNumber, pageSize: 10, searchValue })).data
      .page;
  const names = (page: { content: { name: string }[] }) => page.content.map((a) => a.name);
  let shanghai: number, taicang: number, ningbo: number;

  beforeAll(async () => {
    const e = env();
    shanghai = await dockNamed(e, '上海');
    taicang = await dockNamed(e, '太仓');
    ningbo = await dockNamed(e, '宁波');
    // The arguments are name, docks, services and brief. The docks here are split at a comma,
    // those of the next agency at 、, and empty texts give that one no services and no brief.
    await runOps(e, 'agency:add', '浦江船代', '上海,太仓', '船舶进出港代理,报关报检', '长江口的代理');
    await runOps(e, 'agency:add', '甬港船代', '宁波、上海', '', '');
    // These ten plus 甬港船代 make the 11 agencies that the layer later counts at 宁波.
    for (let i = 1; i <= 10; i++) await runOps(e, 'agency:add', `演示代理${i}`, '宁波', '船员换班');
  });

  it('one agency carries its docks in its order and its services', async () => {
    // Relies on the directory listing agencies in the order they were added, which puts 浦江船代
    // first.
    const first = (await list('')).content[0];
    const r = await callOp(env().app, '/mobile/agency/view.html', { agencyId: first.id });
    expect(r.errorCode).toBe('0');
    expect(r.data.agency).toEqual({
      id: first.id,
      name: '浦江船代',
      brief: '长江口的代理',
      dockList: [
        { id: shanghai, name: '上海', longitude: 120, latitude: 30 },
        { id: taicang, name: '太仓', longitude: 120, latitude: 30 },
      ],
      businessList: [
        { id: expect.any(Number), name: '船舶进出港代理' },
        { id: expect.any(Number), name: '报关报检' },
      ],
    });
  });

  // Each row holds the search text, the names expected on page one and the total pages. 上海 finds
  // 甬港船代 through its dock, not its name. A % is matched as plain text: as a wildcard it would
  // return all twelve.
  it.each([
    [
      '',
      [
        '浦江船代',
        '甬港船代',
        '演示代理1',
        '演示代理2',
        '演示代理3',
        '演示代理4',
        '演示代理5',
        '演示代理6',
        '演示代理7',
        '演示代理8',
      ],
      2,
    ],
    ['甬港', ['甬港船代'], 1],
    ['上海', ['浦江船代', '甬港船代'], 1],
    ['太仓', ['浦江船代'], 1],
    ['无此港', [], 0],
    ['%', [], 0],
  ])(
    'the directory searched for "%s" lists agencies by name or dock',
    async (search, expected, totalPages) => {
      const page = await list(search);
      expect(names(page)).toEqual(expected);
      expect(page).toMatchObject({ totalPages, pageNumber: 1 });
    },
  );

  it('pages the directory', async () => {
    const page = await list('', 2);
    expect(page).toMatchObject({ totalPages: 2, pageNumber: 2, total: 12 });
    // Sorting by name as text would put 演示代理10 right after 演示代理1, so this also pins the order of
    // adding.
    expect(names(page)).toEqual(['演示代理9', '演示代理10']);
    expect(page.content[0].businessList.map((b: { name: string }) => b.name)).toEqual(['船员换班']);
  });

  it("a dock's agencies, and an agency without services has none", async () => {
    const r = await callOp(env().app, '/mobile/agency/getAgencyList.html', { dockId: shanghai }, 'GET');
    expect(r.data.agencyList.map((a: { name: string }) => a.name)).toEqual(['浦江船代', '甬港船代']);
    expect(r.data.agencyList[1].businessList).toEqual([]);
    // A known dock without agencies succeeds with an empty list, whereas an unknown dock id is
    // refused in the next test.
    const none = await callOp(
      env().app,
      '/mobile/agency/getAgencyList.html',
      { dockId: await dockNamed(env(), '重庆') },
      'GET',
    );
    expect(none).toEqual({ errorCode: '0', data: { agencyList: [] } });
  });

  it.each([
    ['/mobile/agency/view.html', { agencyId: '999999' }, '代理不存在'],
    ['/mobile/agency/getAgencyList.html', { dockId: '999999' }, '码头不存在'],
  ])('%s refuses what does not exist', async (path, fields, errorInfo) => {
    expect(await callOp(env().app, path, fields, 'GET')).toEqual({ errorCode: '1', errorInfo });
  });

  it('the layer counts the agencies per dock, and follows changes and removals', async () => {
    const e = env();
    const layer = async () =>
      (await callOp(e.app, '/mobile/dock/dockQuantity.html', {}, 'GET')).data.dockDtoList;
    expect(await layer()).toEqual([
      { dockId: ningbo, dockName: '宁波', longitude: 120, latitude: 30, agencyQuantity: 11 },
      { dockId: shanghai, dockName: '上海', longitude: 120, latitude: 30, agencyQuantity: 2 },
      { dockId: taicang, dockName: '太仓', longitude: 120, latitude: 30, agencyQuantity: 1 },
    ]);
    // Operations take their arguments as text, so the numeric ids are converted.
    const [pujiang, yonggang] = (await list('')).content.map((a: { id: number }) => String(a.id));
    // The new dock list replaces the old one, so 太仓 loses its sole agency and drops out of the
    // layer instead of showing 0. Removing 甬港船代 then takes 宁波 from 11 to 10 and 上海 from 2 to 1.
    await runOps(e, 'agency:update', pujiang!, 'docks', '上海');
    await runOps(e, 'agency:update', pujiang!, 'name', '浦江船务代理');
    await runOps(e, 'agency:remove', yonggang!);
    expect(
      (await layer()).map((d: { dockName: string; agencyQuantity: number }) => [
        d.dockName,
        d.agencyQuantity,
      ]),
    ).toEqual([
      ['宁波', 10],
      ['上海', 1],
    ]);
    expect(names(await list('太仓'))).toEqual([]);
    expect(names(await list('浦江'))).toEqual(['浦江船务代理']);
  });

  it.each([
    ['agency:add', ['某代理', ''], 'at least one dock'],
    ['agency:add', ['某代理', '火星港'], 'no dock 火星港'],
    ['agency:update', ['999999', 'name', 'x'], 'no agency 999999'],
    ['agency:update', ['1', 'phone', 'x'], 'usage: agency:update'],
  ])('%s %j is refused', async (name, args, message) => {
    // The operation runs once, and both assertions below inspect the same rejected promise.
    const run = runOps(env(), name, ...args);
    await expect(run).rejects.toBeInstanceOf(DecisionError);
    await expect(run).rejects.toThrow(message);
  });
});
