// /mobile/main/*: the newest pallet and order identifiers behind the new-information checks.
import type { OwnerNewInfo, ShipOwnerNewInfo } from '@kelmora/contract';
import type { Area } from '../http/operation.ts';
import { newestOwnerInfo, newestShipOwnerInfo } from '../rules/filters.ts';

export const mainArea: Area = (r, { db }) => {
  // Any signed-in caller gets the values of its own pallets and orders (none for other user types),
  // so a check made under the wrong type lights nothing rather than failing.
  r.op('/mobile/main/ownerHasNewInfo.html', (c): Promise<OwnerNewInfo> => newestOwnerInfo(db, c.me.id));
  r.op('/mobile/main/shipOwnerHasNewInfo.html', (c): Promise<ShipOwnerNewInfo> =>
    newestShipOwnerInfo(db, c.me.id),
  );
};
