// What crosses between screens, as types: the identifiers (generated from the pages, screenIds.ts),
// how a page may name another, the parameters a screen is opened with, the events screens fire at
// each other with what they carry, and the operations they call on each other. A misspelt screen,
// event, operation or member fails the typecheck instead of being dropped with a warning at run time.
// Only types: nothing here reaches the bundle.

import type { ChartTrack } from '../chart/kit.ts';
import type { PalletListFilter } from '@kelmora/contract';
import type { ShipFound } from '../chart/shipSearch.ts';
import type { ScreenId } from './screenIds.ts';

export type { ScreenId };

/** The last segment of an identifier: "login-lr" of "index/login-lr". */
type NameOf<Id extends string> = Id extends `${string}/${infer Name}` ? NameOf<Name> : Id;
export type ScreenName = NameOf<ScreenId>;

/**
 * A page as a screen names it: its identifier ("my/setting"), from the folder above ("../my/setting"),
 * or in the caller's own folder ("setting", "./setting"). The caller's folder is not known to the
 * types, so a name alone is checked against the pages of every folder.
 */
export type PageRef = ScreenId | `../${ScreenId}` | ScreenName | `./${ScreenName}`;

/** The identifiers a page reference can stand for (a name alone: every folder's page of that name). */
export type ScreenOf<P extends PageRef> = P extends `../${infer Id extends ScreenId}`
  ? Id
  : P extends ScreenId
    ? P
    : P extends `./${infer Name}`
      ? Named<Name>
      : Named<P>;
type Named<Name extends string> = Extract<ScreenId, `${string}/${Name}`>;

/** An event or a call aimed at a screen: its identifier, or "opener" for the screen that opened it. */
export type ScreenTarget = ScreenId | 'opener';

/**
 * The parameters each screen is opened with, as its openers hand them. A screen not listed takes
 * none. The screen still reads them as unknown values: an address typed by hand can carry anything.
 */
export interface ScreenParams {
  'index/activity-details': ViewedRecord;
  'index/index-news': ViewedRecord;
  'message/pushMessageDetail': ViewedRecord;
  'my/boat-details': { shipId: unknown };
  'my/view-boat-detail': { shipId: unknown };
  'my/disagree': { OrderId: unknown; quotationId?: unknown };
  'my/edit-shipment': { waterCraft: Record<string, unknown> };
  'my/firm-enter': { type: 'CONSIGNOR' | 'SHIPOWNER' };
  'my/goodman-goods-details': { palletId: number };
  'my/ships-index-detail': { Id: number };
  'my/route-index': { dockId: number; dischargeDockId?: number; dischargePort?: string; goods?: string };
  'order/order-details': { orderId: number };
  'order/settlement-statement': { orderId: string };
  'order/order-goods2-detail': { palletId: number };
  'order/shipman-offer-lr': { palletId: number | undefined };
  'order/route-alert-place': { which: 'load' | 'discharge' };
  'order/zhidingchuanbo-lr': { token: string | null };
  'order/zhidingchuanbo-lr-sub': { token: unknown };
  'sea-map/historic-navigation': { dataNavigator: unknown[] };
  'sea-map/port-agent-detail': { agencyId: number | undefined };
  // The chart's panels: what a marker's layer hands on (chart/layers.ts), or the ship search's find.
  'sea-map/my-boat': { waterCraftId?: unknown } | ShipFound;
  'my/goods-details': { dockId?: unknown };
  'sea-map/fuel-ship': { dockId?: unknown };
  'sea-map/port-agent': { dockId?: unknown };
}

/** A detail screen's record to show (ui/useViewedRecord.ts). */
type ViewedRecord = { data: { id: unknown } };

/** What a screen of these identifiers is opened with (a screen that takes none: nothing). */
export type ParamsOf<Id extends ScreenId> = Id extends keyof ScreenParams ? ScreenParams[Id] : NoParams;
type NoParams = Record<string, never>;

/** "true" (or true) shows the screen at once instead of entering from the right. */
export type NoAnimation = string | boolean;

/** What follows the page when a screen is opened: its parameters (required when it needs some). */
export type OpenArgs<Id extends ScreenId> =
  NoParams extends ParamsOf<Id>
    ? [params?: ParamsOf<Id>, noAnimation?: NoAnimation]
    : [params: ParamsOf<Id>, noAnimation?: NoAnimation];

/**
 * The events screens fire at each other, and what each carries (undefined: nothing). Listed by event,
 * with the screens that listen for it.
 */
export interface ScreenEvents {
  /** Show the latest again: the homes, personal centres, message centres and lists, the profile. */
  refresh: undefined;
  /** my/boat-details, my/ship-management3: the ship was changed. */
  pageRefresh: undefined;
  /** my/ship-management3: a ship was added. */
  reload: undefined;
  /** index/login-lr, after a sign-out: close every screen but the login. */
  callbacks: undefined;
  /** index/enter: the visitor's entry is offered. */
  visitorauthentication: undefined;
  /** sea-map/port-agent3(1): open or close the directory's filter. */
  choose: undefined;
  /** order/deliver-goods: the loading port chosen (its name and dock id). */
  change: { id: string; id1: string };
  /** order/deliver-goods: the discharge port chosen (its name). */
  change1: { id: string };
  /** order/route-alert-edit: a place of the saved search chosen ('' and '' for any discharge place). */
  alertPlace: { which: 'load' | 'discharge'; place: string; name: string };
  /** order/zhidingchuanbo-lr: the ship its list has selected. */
  getShip: { id: number; name: string };
  /** The chooser's opener (order/shipman-offer-lr): the ship chosen. */
  changeShip: { id: string; name: string };
}
export type ScreenEvent = keyof ScreenEvents;
/** The events that carry nothing (the ones back rules fire). */
export type BareEvent = { [E in ScreenEvent]: ScreenEvents[E] extends undefined ? E : never }[ScreenEvent];
/** The payload argument of `fire`: none for an event that carries nothing. */
export type PayloadArgs<E extends ScreenEvent> = ScreenEvents[E] extends undefined
  ? []
  : [payload: ScreenEvents[E]];

/** The operations screens offer to each other's calls (`expose`), by name, with the screens offering them. */
export interface ScreenOps {
  /** The cargo searches' lists: search for a text. */
  search(text: string): unknown;
  /** my/owner-my-goods1 and the cargo searches' lists: filter by dates and weights. */
  filter(startDate: string, endDate: string, min: string, max: string): unknown;
  /** my/owner-my-goods1: the tab's state and the search text. */
  statusSearch(state: PalletListFilter, text: string): unknown;
  /** my/owner-my-goods1: the search text. */
  valueSearch(text: string): unknown;
  /** my/owner-my-goods1: pull the list down. */
  pullfresh(): unknown;
  /** my/owner-my-goods: refuse a quotation (its sheet over the mask). */
  disagreePrice(id: unknown, quotationId?: unknown): unknown;
  /** my/owner-my-goods: the refusal sheet has closed. */
  closeMask(): unknown;
  /** order/zhidingchuanbo-lr-sub: hand the selected ship to the chooser. */
  getChunBo(): unknown;
  /** sea-map/index: draw a ship's last positions (the ship panel's), or remove them. */
  showTrail(track: ChartTrack | null): unknown;
}
export type ScreenOp = keyof ScreenOps;

// The delegated taps' attribute (taps.ts) names a page as goPage() does, on elements and components.
declare module 'vue' {
  interface HTMLAttributes {
    goPage?: PageRef;
  }
  interface AllowedComponentProps {
    goPage?: PageRef;
  }
}
