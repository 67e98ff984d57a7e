// Ships registered by ship owners: the record, its audit and cargo-taking states, the add and edit
// forms, and the lists that read it (the owner's two lists, the ships offered as available).

import type { AuditState, WaterCraftState } from '../states.ts';

export interface WaterCraft {
  id: number;
  name: string;
  /** Nine digits. */
  mmsi: string;
  /** Build date as 'YYYY-MM-DD' or 'YYYY-M-D' text, as the form wrote it. */
  shipAge: string;
  /** Metres. */
  length: number;
  /** Metres. */
  draught: number;
  /** Tons; null when not given. */
  loadQuantity: number | null;
  /** Free text. */
  effectiveStorageCapacity: string;
  /** The platform's audit of the ship. */
  authenticationStatus: AuditState;
  /** Whether the ship is taking cargo. */
  status: WaterCraftState;
  /** Last reported position, decimal degrees; null until one is known. */
  longitude: number | null;
  latitude: number | null;
  /** The dock where the ship becomes empty. */
  emptyPortId: number | null;
  /** When the ship becomes empty, text. */
  emptyBoatTime: string | null;
  /** Petrol-carrying remark. */
  gasoline: string | null;
  /** Diesel-carrying remark. */
  loadingDiesel: string | null;
  /** Name of the port where the ship becomes empty. */
  emptyShipPort: string | null;
  /** Cargo on board. */
  uploadingGoods: string | null;
  /** The owner's enterprise, when the owner belongs to one. */
  enterpriseId: number | null;
  /** Display string of the registration time. */
  createDate: string;
}

/** `data` of "/mobile/waterCraft/view.html". */
export interface WaterCraftViewData {
  waterCraft: WaterCraft;
}

/** Fields of "/mobile/waterCraft/add.html". */
export interface WaterCraftAddFields {
  token: string;
  name: string;
  mmsi: string;
  shipAge: string;
  length: string;
  draught: string;
  effectiveStorageCapacity: string;
  loadQuantity: string;
}

/** Fields of "/mobile/waterCraft/update.html": name and MMSI are never changed. */
export interface WaterCraftUpdateFields {
  waterCraftId: string;
  token: string;
  /** Always sent empty by the edit form. */
  emptyPortId: string;
  shipAge: string;
  length: string;
  draught: string;
  effectiveStorageCapacity: string;
  loadQuantity: string;
}

/** Fields of the paged ship lists ("available", "myAdd", "findWaterCraftPage"). */
export interface WaterCraftPageFields {
  token: string;
  searchValue?: string;
  pageNumber: string;
  pageSize?: string;
}

/** Fields of "/mobile/waterCraft/begin.html" and "/mobile/waterCraft/stop.html". */
export interface WaterCraftSwitchFields {
  token: string;
  waterCraftId: string;
}
