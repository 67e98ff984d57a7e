// The bottom tab bar's items by user type, and the four-item bar of the two shared screens.
import type { ScreenId } from '../shell/screens.ts';

export type TabIcon = 'home' | 'map' | 'order' | 'me';
export interface TabItem {
  label: string;
  icon: TabIcon;
  /** The page it opens; null when the stored user type names none. */
  page: ScreenId | null;
}

const homeOf: Record<string, ScreenId> = {
  CONSIGNOR: 'index/index-goodsowner',
  SHIPOWNER: 'index/index-shipowner',
  VISITOR: 'index/index-visitor',
};
const centreOf: Record<string, ScreenId> = {
  CONSIGNOR: 'my/personal-center-goodsowner',
  SHIPOWNER: 'my/personal-center-shipowner',
  VISITOR: 'visitor/visitor-center-person',
};

/** The home screens of every user type. */
export const homePages = (): ScreenId[] => Object.values(homeOf);

export function homePageOf(userType: string | null): ScreenId | null {
  return (userType && homeOf[userType]) || null;
}
export function centrePageOf(userType: string | null): ScreenId | null {
  return (userType && centreOf[userType]) || null;
}

/** The user type a screen's bar belongs to, for the home screens and personal centres. */
export function userTypeOfPage(page: string): string | null {
  for (const type of Object.keys(homeOf)) if (homeOf[type] === page || centreOf[type] === page) return type;
  return null;
}

export const sharedTabPages: ScreenId[] = ['sea-map/index', 'order/order-index'];

export function tabItems(current: ScreenId, storedUserType: string | null): TabItem[] {
  if (sharedTabPages.includes(current)) {
    return [
      { label: '首页', icon: 'home', page: homePageOf(storedUserType) },
      { label: '海图', icon: 'map', page: 'sea-map/index' },
      { label: '订单', icon: 'order', page: 'order/order-index' },
      { label: '我的', icon: 'me', page: centrePageOf(storedUserType) },
    ];
  }
  const type = userTypeOfPage(current) ?? storedUserType;
  const items: TabItem[] = [
    { label: '首页', icon: 'home', page: homePageOf(type) },
    { label: '海图', icon: 'map', page: 'sea-map/index' },
  ];
  if (type !== 'VISITOR') items.push({ label: '订单', icon: 'order', page: 'order/order-index' });
  items.push({ label: '我的', icon: 'me', page: centrePageOf(type) });
  return items;
}
