// Port agencies (港口代理, 船代): the directory, one agency, and the agencies at one dock.
import type { PagedData } from '../envelope.ts';
import type { Dock } from './dock.ts';

export interface AgencyService {
  id: number;
  name: string;
}

export interface Agency {
  id: number;
  name: string;
  /** Company profile. */
  brief: string;
  /** The docks it serves, in the agency's order. */
  dockList: Dock[];
  /** The services it offers; may be empty. */
  businessList: AgencyService[];
}

/**
 * Fields of "/mobile/agency/list.html" (with the page fields): it answers a page of agencies whose name
 * or one of whose docks' names contains the search value; all with an empty value.
 */
export interface AgencyListFields {
  searchValue: string;
}

export type AgencyPageData = PagedData<Agency>;

/** `data` of "/mobile/agency/view.html" (fields: `agencyId`). */
export interface AgencyViewData {
  agency: Agency;
}

/** `data` of "/mobile/agency/getAgencyList.html" (fields: `dockId`). */
export interface AgencyListData {
  agencyList: Agency[];
}
