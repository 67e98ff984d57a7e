// Every API area, one file each (areas/<area>.ts = /mobile/<area>/*.html). Add one line per new area.
import type { Area } from '../http/operation.ts';
import { activityArea } from './activity.ts';
import { agencyArea } from './agency.ts';
import { contactPhoneArea } from './contactPhone.ts';
import { dealArea } from './deal.ts';
import { dockArea } from './dock.ts';
import { enterpriseArea } from './enterprise.ts';
import { feedbackArea } from './feedback.ts';
import { informationArea } from './information.ts';
import { mainArea } from './main.ts';
import { newsArea } from './news.ts';
import { oilerArea } from './oiler.ts';
import { oilPriceInfoArea } from './oilPriceInfo.ts';
import { palletSearchArea } from './palletSearch.ts';
import { quoteArea } from './quote.ts';
import { routeArea } from './route.ts';
import { routeAlertArea } from './routeAlert.ts';
import { settlementArea } from './settlement.ts';
import { shipLuckyNumberArea } from './shipLuckyNumber.ts';
import { palletArea } from './pallet.ts';
import { orderArea } from './order.ts';
import { pushMessageArea } from './pushMessage.ts';
import { uploadFileArea } from './uploadFile.ts';
import { userArea } from './user.ts';
import { waterCraftArea } from './waterCraft.ts';

/**
 * Gathers the area functions into one array, so that code holding the list can call each with the
 * registrar and the shared context. An area makes its r.op calls inside its function, so importing
 * one is not enough: left out of this array, its paths are not registered by a walk over the list.
 * A path's first segment does not always tell the area: palletSearchArea and palletArea both
 * register under /mobile/pallet/, so a new operation in one must not reuse a path of the other.
 */
export const areas: Area[] = [
  userArea,
  uploadFileArea,
  enterpriseArea,
  informationArea,
  contactPhoneArea,
  activityArea,
  newsArea,
  pushMessageArea,
  mainArea,
  palletSearchArea,
  quoteArea,
  dealArea,
  waterCraftArea,
  dockArea,
  palletArea,
  orderArea,
  shipLuckyNumberArea,
  feedbackArea,
  oilerArea,
  oilPriceInfoArea,
  agencyArea,
  routeArea,
  routeAlertArea,
  settlementArea,
];
