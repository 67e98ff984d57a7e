// The signed-in user's record, the login reply and the home screens' newest-information replies.
import type { UserType } from '../states.ts';
import type { Enterprise } from './enterprise.ts';

/** `data.user` of "/mobile/user/getInfo.html". */
export interface User {
  id: number;
  /** 11 digits. */
  phone: string;
  nickname: string | null;
  /** Complete picture address. */
  avatar: string | null;
  userType: UserType;
  /** Null when the user belongs to no enterprise. */
  enterprise: Enterprise | null;
}

/** Fields of "/mobile/user/login.html". */
export interface LoginFields {
  phone: string;
  password: string;
  /** The device's push client identifier; may be empty. */
  clientId: string;
}

/** `data` of "/mobile/user/login.html". */
export interface LoginData {
  token: string;
  userType: UserType;
}

/** `data` of "/mobile/user/getInfo.html". */
export interface GetInfoData {
  user: User;
}

/** `data` of "/mobile/contactPhone/get.html". */
export interface ContactPhoneData {
  contactPhone: string;
}

/** `data` of "/mobile/main/ownerHasNewInfo.html"; each member absent when its list is empty. */
export interface OwnerNewInfo {
  /** Newest pallet of the filter PENDING_REVIEW. */
  pendingPalletId?: number;
  quotingPalletId?: number;
  donePalletId?: number;
  /** Newest pallet of the filter SIGNED. */
  defunctPalletId?: number;
  /** Newest order of the tab 全部 (every state). */
  allNewestOrderId?: number;
  /** Newest order of the tab 报价中 (QUOTING, PASSED, DENIED). */
  underNewestOrderId?: number;
  /** Newest order of the tab 已完成 (DONE). */
  doneNewestOrderId?: number;
  /** Newest order of the tab 签约 (SIGNED, UNDERWAY). */
  cancelNewestOrderId?: number;
}

/** `data` of "/mobile/main/shipOwnerHasNewInfo.html": the order members are the caller's orders. */
export interface ShipOwnerNewInfo {
  /** The newest pallet open to quotes. */
  palletId?: number;
  allNewestOrderId?: number;
  underNewestOrderId?: number;
  doneNewestOrderId?: number;
  cancelNewestOrderId?: number;
}
