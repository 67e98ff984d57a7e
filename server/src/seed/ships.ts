// The demo ship owner's fleet: approved ships taking cargo or not, one awaiting review and one turned
// down, each with a position and the particulars cargo owners read in the ship finder.
import type { AuditState, WaterCraftState } from '@kelmora/contract';
import { chinaDate } from '../records/time.ts';
import { hoursAgo, type SeedStep } from './context.ts';

interface DemoShip {
  /**
   * Also the link to the demo orders, which carry the ship's name as text, so it must stay unique
   * within the fleet.
   */
  name: string;
  mmsi: string;
  /**
   * Holds a calendar date such as 2012-06-18, not a number of years.
   */
  shipAge: string;
  length: number;
  draught: number;
  /**
   * Null when no figure is given, as for 海鑫27; it is stored as null, not as zero.
   */
  loadQuantity: number | null;
  capacity: string;
  audit: AuditState;
  status: WaterCraftState;
  /**
   * Longitude comes first, the reverse of the common spoken order; the insert picks the two apart
   * by index.
   */
  at: [longitude: number, latitude: number];
  /** Dock where it becomes empty, and in how many days. */
  empty: [port: string, days: number];
  /**
   * Text, not a boolean: 是 for yes and 否 for no, stored as it stands. The diesel field follows the
   * same form.
   */
  gasoline: string;
  diesel: string;
  onBoard: string;
}

const SHIPS: DemoShip[] = [
  {
    name: '海鑫18',
    mmsi: '413356180',
    shipAge: '2012-06-18',
    length: 118.5,
    draught: 7.2,
    loadQuantity: 9800,
    capacity: '12000立方米',
    audit: 'PASSED',
    status: 'EMPTY',
    at: [122.08, 30.05],
    empty: ['舟山', 2],
    gasoline: '否',
    diesel: '是',
    onBoard: '无',
  },
  {
    name: '海鑫9',
    mmsi: '413356090',
    shipAge: '2009-03-02',
    length: 98,
    draught: 6.4,
    loadQuantity: 5600,
    capacity: '7000立方米',
    audit: 'PASSED',
    status: 'STOCK',
    at: [118.9, 32.15],
    empty: ['广州', 9],
    gasoline: '否',
    diesel: '否',
    onBoard: '钢材',
  },
  {
    name: '海鑫6',
    mmsi: '413356060',
    shipAge: '2015-11-20',
    length: 86.3,
    draught: 5.8,
    loadQuantity: 4200,
    capacity: '5200立方米',
    audit: 'PASSED',
    status: 'EMPTY',
    at: [121.52, 31.3],
    empty: ['上海', 1],
    gasoline: '是',
    diesel: '是',
    onBoard: '无',
  },
  {
    name: '海鑫27',
    mmsi: '413356270',
    shipAge: '2018-04-09',
    length: 132,
    draught: 8.1,
    loadQuantity: null,
    capacity: '15000立方米',
    audit: 'PASSED',
    status: 'EMPTY',
    at: [120.35, 36.02],
    empty: ['青岛', 4],
    gasoline: '否',
    diesel: '是',
    onBoard: '无',
  },
  {
    name: '海鑫31',
    mmsi: '413356310',
    shipAge: '2021-08-15',
    length: 76,
    draught: 5.1,
    loadQuantity: 3000,
    capacity: '3800立方米',
    audit: 'PENDING_REVIEW',
    status: 'STOCK',
    at: [114.35, 30.58],
    empty: ['武汉', 3],
    gasoline: '否',
    diesel: '否',
    onBoard: '无',
  },
  {
    name: '海鑫2',
    mmsi: '413356020',
    shipAge: '2001-01-05',
    length: 64.5,
    draught: 4.3,
    loadQuantity: 1800,
    capacity: '2100立方米',
    audit: 'DENIED',
    status: 'STOCK',
    at: [118.1, 24.42],
    empty: ['厦门', 6],
    gasoline: '否',
    diesel: '否',
    onBoard: '无',
  },
];

export const shipsStep: SeedStep = {
  name: 'ships',
  // Must run after the freight step as well as the accounts and docks steps. Run before it, the
  // order update would match no rows, raise no error and leave shipId null.
  async run(ctx) {
    const owner = ctx.ids['user:shipowner'];
    // Falls back to null when no such enterprise was recorded, so the ships are then stored
    // without one.
    const enterpriseId = ctx.ids['enterprise:shipowner'] ?? null;
    // Oldest first, so ids grow with registration time.
    for (const [i, s] of SHIPS.entries()) {
      // Registrations lie a week apart: the first ship is 60 days old, the sixth 60 - 35 = 25. The
      // formula stays in the past for nine ships; a tenth would get 60 - 63 = -3, a date after
      // seeding.
      const at = hoursAgo(ctx, 24 * (60 - i * 7));
      // An unknown dock leaves emptyPortId null, while emptyShipPort still keeps the port's name.
      const row = await ctx.db
        .insertInto('waterCrafts')
        .values({
          name: s.name,
          mmsi: s.mmsi,
          shipAge: s.shipAge,
          length: s.length,
          draught: s.draught,
          loadQuantity: s.loadQuantity,
          effectiveStorageCapacity: s.capacity,
          authenticationStatus: s.audit,
          status: s.status,
          longitude: s.at[0],
          latitude: s.at[1],
          emptyPortId: ctx.ids[`dock:${s.empty[0]}`] ?? null,
          emptyShipPort: s.empty[0],
          emptyBoatTime: chinaDate(ctx.now, s.empty[1]),
          gasoline: s.gasoline,
          loadingDiesel: s.diesel,
          uploadingGoods: s.onBoard,
          userId: owner,
          enterpriseId,
          createDate: at,
          updateDate: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The update below is limited to this owner's orders, so a ship of the same name elsewhere
      // is not linked. One ship may match several: 海鑫18 takes the done, denied and quoting orders,
      // 海鑫9 the signed and agreed ones.
      ctx.ids[`ship:${s.name}`] = row.id;
      // The demo orders name these ships; link them.
      await ctx.db
        .updateTable('orders')
        .set({ shipId: row.id })
        .where('shipOwnerId', '=', owner)
        .where('shipName', '=', s.name)
        .execute();
    }
  },
};
