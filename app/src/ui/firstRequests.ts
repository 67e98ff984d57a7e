// The screens whose first requests start as their route is entered (see shell/firstRequests.ts),
// each built from the rule the screen itself sends by: the homes' banners (the first picture fetched
// as soon as it is named) and the cargo owner's pallet list, page 1 as it opens.
import { declareFirstRequests, type FirstRequests } from '../shell/firstRequests.ts';
import { openingOwnerPalletQuery, ownerPalletPages } from './cargo/ownerPallets.ts';
import { BANNERS, fetchFirstBanner } from './home/banners.ts';
import { pageRequest } from './pageRules.ts';
import { homePages } from './tabs.ts';

const home: FirstRequests = () => [{ ...BANNERS, then: fetchFirstBanner }];

declareFirstRequests({
  ...Object.fromEntries(homePages().map((id) => [id, home])),
  'my/owner-my-goods1': (token) => [pageRequest(ownerPalletPages(openingOwnerPalletQuery), 1, token)],
});
