// The index of every server operation the app calls: path, the methods the app uses, and whether the
// session token travels as the form field `token`. The app sends through it and the server registers
// its handlers from it, so the two cannot drift apart. What each one takes and answers is in
// shapes.ts, one entry per path here.
//
// token: 'yes' = the caller must be signed in; 'optional' = sent when the screen has one, the server
// tailors the reply to the caller; 'no' = not sent.
// tokenIn 'header': the token travels as `Authorization: Bearer <token>` (only when there is one),
// never as a field, so that it stays out of the address of a GET.
// unbuilt: the server has no handler for it yet (it answers 404); the server refuses to register one
// while the mark is here.

import type { OperationShapes, Unbuilt } from './shapes.ts';

export type Method = 'GET' | 'POST';
export type TokenRule = 'yes' | 'no' | 'optional';

export interface OperationEntry {
  methods: readonly Method[];
  token: TokenRule;
  tokenIn?: 'header';
  multipart?: true;
  unbuilt?: true;
}

export const operations = {
  '/mobile/activity/rotationList.html': { methods: ['POST'], token: 'no' }, // banner activities of the home screens
  '/mobile/activity/view.html': { methods: ['POST'], token: 'no' }, // one activity's page
  '/mobile/agency/getAgencyList.html': { methods: ['GET'], token: 'no' }, // the port agencies at one dock
  '/mobile/agency/list.html': { methods: ['POST'], token: 'no' }, // paged search of port agencies
  '/mobile/agency/view.html': { methods: ['POST'], token: 'no' }, // one port agency
  '/mobile/contactPhone/get.html': { methods: ['GET', 'POST'], token: 'no' }, // the platform's contact phone number
  '/mobile/deal/answer.html': { methods: ['POST'], token: 'yes' }, // the ship owner's answer to a changed price: accept or counter
  '/mobile/deal/contract.html': { methods: ['POST'], token: 'yes' }, // the contract of a signed order, to its two parties
  '/mobile/deal/trail.html': { methods: ['POST'], token: 'yes' }, // the negotiation trail of a pallet or order, to its parties
  '/mobile/dock/dockQuantity.html': { methods: ['GET'], token: 'no' }, // docks with positions for the chart's dock layer
  '/mobile/dock/list.html': { methods: ['POST'], token: 'no' }, // all docks
  '/mobile/enterprise/allList.html': { methods: ['GET'], token: 'no' }, // all enterprises, for the employee application
  '/mobile/enterprise/consignorEnter.html': { methods: ['POST'], token: 'yes' }, // apply to enter as a cargo-owner enterprise
  '/mobile/enterprise/shipOwnerEnter.html': { methods: ['POST'], token: 'yes' }, // apply to enter as a ship-owner enterprise
  '/mobile/enterprise/view.html': { methods: ['GET'], token: 'yes' }, // the user's enterprise with its audit status
  '/mobile/feedback/submit.html': { methods: ['POST'], token: 'yes' }, // send a feedback text
  '/mobile/information/about.html': { methods: ['POST'], token: 'no' }, // the "about" text
  '/mobile/information/agreement.html': { methods: ['POST'], token: 'no' }, // the user agreement text
  '/mobile/information/consignorStrategy.html': { methods: ['POST'], token: 'no' }, // the cargo owner's guide
  '/mobile/information/contact.html': { methods: ['POST'], token: 'no' }, // the consultation number
  '/mobile/information/questions.html': { methods: ['POST'], token: 'no' }, // the common questions
  '/mobile/information/shipOwnerStrategy.html': { methods: ['POST'], token: 'no' }, // the ship owner's guide
  '/mobile/information/signatureProcess.html': { methods: ['POST'], token: 'no' }, // the signing process
  '/mobile/main/ownerHasNewInfo.html': { methods: ['POST'], token: 'yes' }, // newest pallet and order identifiers of a cargo owner
  '/mobile/main/shipOwnerHasNewInfo.html': { methods: ['POST'], token: 'yes' }, // newest pallet and order identifiers for a ship owner
  '/mobile/news/list.html': { methods: ['POST'], token: 'no' }, // paged news
  '/mobile/news/view.html': { methods: ['POST'], token: 'no' }, // one news item
  '/mobile/oilPriceInfo/list.html': { methods: ['POST'], token: 'no' }, // paged fuel price offers
  '/mobile/oiler/oilerList.html': { methods: ['GET'], token: 'no' }, // the fuel ships at one dock
  '/mobile/oiler/oilerSeaList.html': { methods: ['GET'], token: 'no' }, // fuel ships for the chart layer
  '/mobile/order/consignorPage.html': { methods: ['GET', 'POST'], token: 'yes' }, // a cargo owner's orders by state, paged, with search
  '/mobile/order/quote.html': { methods: ['POST'], token: 'yes' }, // quote a price for a pallet with a designated ship
  '/mobile/order/shipOwnerPage.html': { methods: ['GET', 'POST'], token: 'yes' }, // a ship owner's orders by state, paged, with search
  '/mobile/order/reportPosition.html': { methods: ['POST'], token: 'yes' }, // the ship owner's phone adds a position of the order's ship
  '/mobile/order/track.html': { methods: ['POST'], token: 'yes' }, // the order's ship: latest position, track, arrival events
  '/mobile/order/view.html': { methods: ['POST'], token: 'yes' }, // one order
  '/mobile/pallet/agree.html': { methods: ['POST'], token: 'yes' }, // agree to a quotation
  '/mobile/pallet/changePrice.html': { methods: ['GET'], token: 'yes' }, // answer a quotation with a changed price
  '/mobile/pallet/dockPalletQuantity.html': { methods: ['GET'], token: 'no' }, // per-dock pallet counts for the chart layer
  '/mobile/pallet/getSomeInfo.html': { methods: ['POST'], token: 'no' }, // option lists of the publishing form
  '/mobile/pallet/list.html': { methods: ['POST'], token: 'yes' }, // the cargo owner's pallets by state, paged
  '/mobile/pallet/palletListInDock.html': { methods: ['GET'], token: 'optional' }, // the pallets waiting at one dock
  '/mobile/pallet/publishPallet.html': { methods: ['POST'], token: 'yes' }, // publish a pallet
  '/mobile/pallet/refuse.html': { methods: ['GET'], token: 'yes' }, // refuse a quotation
  '/mobile/pallet/search.html': { methods: ['POST'], token: 'optional' }, // search published pallets, paged
  '/mobile/pallet/view.html': { methods: ['GET', 'POST'], token: 'yes' }, // one pallet
  '/mobile/pushMessage/getCounts.html': { methods: ['POST'], token: 'yes' }, // unread message counts by type
  '/mobile/pushMessage/list.html': { methods: ['POST'], token: 'yes' }, // paged pushed messages of one type
  '/mobile/pushMessage/view.html': { methods: ['POST'], token: 'yes' }, // one pushed message
  '/mobile/pushMessage/webPushKey.html': { methods: ['POST'], token: 'yes' }, // the server's public key for Web Push
  '/mobile/pushMessage/subscribe.html': { methods: ['POST'], token: 'yes' }, // this device's Web Push subscription
  '/mobile/route/busiest.html': { methods: ['POST'], token: 'yes' }, // the routes with the most deals over the last 90 days
  '/mobile/route/index.html': { methods: ['GET', 'POST'], token: 'yes' }, // a route's weekly freight over 13 months
  '/mobile/route/recent.html': { methods: ['GET', 'POST'], token: 'yes' }, // a route's freight over the last 90 days
  '/mobile/routeAlert/delete.html': { methods: ['POST'], token: 'yes' }, // delete a saved search
  '/mobile/routeAlert/list.html': { methods: ['POST'], token: 'yes' }, // the ship owner's saved searches
  '/mobile/routeAlert/save.html': { methods: ['POST'], token: 'yes' }, // save a search: matching pallets are told
  '/mobile/settlement/confirm.html': { methods: ['POST'], token: 'yes' }, // the cargo owner confirms the settlement with the goods value
  '/mobile/settlement/dispute.html': { methods: ['POST'], token: 'yes' }, // the cargo owner disputes it with a discharged figure of their own
  '/mobile/settlement/enter.html': { methods: ['POST'], token: 'yes' }, // the ship owner enters the loaded and discharged quantity at discharge
  '/mobile/settlement/photo.html': { methods: ['POST'], token: 'yes', multipart: true }, // a slip photo for an order's settlement
  '/mobile/settlement/statement.html': { methods: ['POST'], token: 'yes' }, // the issued settlement statement (PDF and page), to the order's parties
  '/mobile/settlement/view.html': { methods: ['POST'], token: 'yes' }, // an order's settlement with its figures, to its two parties
  '/mobile/shipLuckyNumber/list.html': { methods: ['POST'], token: 'no' }, // paged ship index articles
  '/mobile/shipLuckyNumber/view.html': { methods: ['POST'], token: 'no' }, // one ship index article
  '/mobile/uploadFile/upload.html': { methods: ['POST'], token: 'yes', multipart: true }, // upload a document photo
  '/mobile/user/editNickname.html': { methods: ['POST'], token: 'yes' }, // change the nickname
  '/mobile/user/enter.html': { methods: ['POST'], token: 'yes' }, // apply to join an enterprise as employee
  '/mobile/user/getCode.html': { methods: ['POST'], token: 'no' }, // send an SMS verification code
  '/mobile/user/getInfo.html': { methods: ['POST'], token: 'yes' }, // the signed-in user's record
  '/mobile/user/login.html': { methods: ['POST'], token: 'no' }, // sign in
  '/mobile/user/logout.html': { methods: ['POST'], token: 'yes' }, // sign out
  '/mobile/user/register.html': { methods: ['POST'], token: 'no' }, // create an account
  '/mobile/user/resetPassword.html': { methods: ['POST'], token: 'no' }, // set a new password with an SMS code
  '/mobile/user/salaryList.html': { methods: ['POST'], token: 'no' }, // paged crew salary table
  '/mobile/user/uploadAvatar.html': { methods: ['POST'], token: 'yes', multipart: true }, // upload a new avatar
  '/mobile/waterCraft/add.html': { methods: ['POST'], token: 'yes' }, // register a ship
  '/mobile/waterCraft/available.html': { methods: ['GET', 'POST'], token: 'yes' }, // the ship owner's ships, paged
  '/mobile/waterCraft/begin.html': { methods: ['GET'], token: 'yes' }, // start canvassing cargo with a ship
  '/mobile/waterCraft/findWaterCraftList.html': { methods: ['GET'], token: 'no' }, // ships for the chart's ship layer
  '/mobile/waterCraft/findWaterCraftPage.html': { methods: ['GET'], token: 'yes' }, // paged search of ships
  '/mobile/waterCraft/getSeaMapInfo.html': { methods: ['GET'], token: 'optional', tokenIn: 'header' }, // one ship's chart information (its owner also sees it before approval)
  '/mobile/waterCraft/myAdd.html': { methods: ['GET'], token: 'yes' }, // the ships that the owner added, paged
  '/mobile/waterCraft/myWaterCraft.html': { methods: ['GET'], token: 'yes' }, // the signed-in owner's ships for the chart
  '/mobile/waterCraft/stop.html': { methods: ['GET'], token: 'yes' }, // stop canvassing cargo with a ship
  '/mobile/waterCraft/update.html': { methods: ['POST'], token: 'yes' }, // edit a ship
  '/mobile/waterCraft/view.html': { methods: ['GET'], token: 'optional' }, // one ship
  '/mobile/waterCraft/voyageTrack.html': { methods: ['GET'], token: 'optional' }, // the stored positions of an order's voyage
} as const satisfies {
  // An entry is marked unbuilt exactly when its shape is still `Unbuilt`.
  [P in keyof OperationShapes]: OperationShapes[P] extends Unbuilt
    ? OperationEntry & { unbuilt: true }
    : OperationEntry & { unbuilt?: never };
};

export type OperationPath = keyof typeof operations;

export function isOperationPath(path: string): path is OperationPath {
  return Object.prototype.hasOwnProperty.call(operations, path);
}

/** Whether the server has a handler for the path. */
export function isBuilt(path: OperationPath): boolean {
  return !('unbuilt' in operations[path]);
}
