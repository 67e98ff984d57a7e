// How an agency's docks and services read on the directory, the detail and the chart's sheet.

import type { Agency } from '@kelmora/contract';

export type AgencyRow = Partial<Agency>;

function names(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list
    .map((item) => (item && typeof item === 'object' ? (item as { name?: unknown }).name : undefined))
    .filter((name) => name !== undefined && name !== null)
    .map(String);
}

/** The docks served, joined by "、". */
export function docksText(agency: AgencyRow): string {
  return names(agency.dockList).join('、');
}

/** Each service's name, or the single item "暂无服务". */
export function servicesOf(agency: AgencyRow): string[] {
  const list = names(agency.businessList);
  return list.length > 0 ? list : ['暂无服务'];
}

/** The services joined by "、", or "暂无服务". */
export function servicesText(agency: AgencyRow): string {
  return servicesOf(agency).join('、');
}
