// WaterCraft rows as replies carry them.
import type { WaterCraft } from '@kelmora/contract';
import type { WaterCraftRow } from '../db/schema.ts';
import { displayDateTime } from './time.ts';

/**
 * Copies a ship row into its reply record field by field, so a column added to the table stays out
 * of replies until it is listed here. Values pass unchanged, except `createDate`, which becomes
 * display text in China time.
 */
export function waterCraftRecord(w: WaterCraftRow): WaterCraft {
  return {
    id: w.id,
    name: w.name,
    mmsi: w.mmsi,
    shipAge: w.shipAge,
    length: w.length,
    draught: w.draught,
    loadQuantity: w.loadQuantity,
    effectiveStorageCapacity: w.effectiveStorageCapacity,
    authenticationStatus: w.authenticationStatus,
    status: w.status,
    longitude: w.longitude,
    latitude: w.latitude,
    emptyPortId: w.emptyPortId,
    emptyBoatTime: w.emptyBoatTime,
    gasoline: w.gasoline,
    loadingDiesel: w.loadingDiesel,
    emptyShipPort: w.emptyShipPort,
    uploadingGoods: w.uploadingGoods,
    enterpriseId: w.enterpriseId,
    createDate: displayDateTime(w.createDate),
  };
}
