// The demo market's agreed deals over the last 13 months, so a few routes show an index on a fresh
// start. Generated, not real: every row is marked `demo` and has no order behind it. The figures
// follow a season (dearer in the summer flood months) and a spread of a few per cent, from six
// made-up cargo owners; a fixed generator keeps them the same on every seeding.
import { recordDeals, type Deal } from '../rules/routeIndex.ts';
import type { SeedStep } from './context.ts';

const ROUTES: { from: string; to: string; goods: string; price: number; tons: number }[] = [
  { from: '青岛', to: '张家港', goods: '铁矿石', price: 44, tons: 8000 },
  { from: '九江', to: '上海', goods: '黄沙', price: 28, tons: 3000 },
  { from: '秦皇岛', to: '上海', goods: '电煤', price: 38, tons: 12000 },
  { from: '南京', to: '广州', goods: '钢材', price: 62, tons: 5000 },
  { from: '芜湖', to: '南通', goods: '水泥熟料', price: 33, tons: 2500 },
];
const WEEKS = 56;
const OWNERS = 6;

/** A small fixed generator (mulberry32): the same numbers on every run. */
export function generator(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const routesStep: SeedStep = {
  name: 'routes',
  async run(ctx) {
    const next = generator(2027);
    const deals: Deal[] = [];
    for (const r of ROUTES)
      for (let w = 0; w < WEEKS; w++) {
        const ago = w * 7;
        const season = 1 + 0.08 * Math.sin((2 * Math.PI * (WEEKS - w)) / 52);
        for (let k = 0, n = 3 + Math.floor(next() * 3); k < n; k++)
          deals.push({
            orderId: null,
            ownerKey: `demo${1 + Math.floor(next() * OWNERS)}`,
            loadDockId: ctx.ids[`dock:${r.from}`],
            dischargeDockId: ctx.ids[`dock:${r.to}`],
            goodsKind: r.goods,
            price: Math.round(r.price * season * (0.94 + next() * 0.12) * 10) / 10,
            tons: Math.round((r.tons * (0.6 + next() * 0.8)) / 100) * 100,
            at: new Date(ctx.now.getTime() - (ago + next() * 7) * 86_400_000),
            demo: true,
          });
      }
    await recordDeals(ctx.db, deals);
  },
};
