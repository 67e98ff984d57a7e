// Docks whose pinyin falls outside the pickers' 22 groups (瓯 is "ou"): real ports on the Ou river at
// Wenzhou, so the dock list carries names the pickers leave out.
import type { SeedStep } from './context.ts';

const OUTSIDE_GROUPS: [name: string, longitude: number, latitude: number][] = [
  ['瓯江港区', 120.95, 27.95],
  ['瓯北', 120.65, 28.04],
];

export const cargoDocksStep: SeedStep = {
  name: 'cargo docks',
  async run(ctx) {
    for (const [name, longitude, latitude] of OUTSIDE_GROUPS) {
      const row = await ctx.db
        .insertInto('docks')
        .values({ name, longitude, latitude })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.ids[`dock:${name}`] = row.id;
    }
  },
};
