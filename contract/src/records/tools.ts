// The two reference lists of the tools: the crew salary table and the shipping index articles.

/** One line of the crew salary table. The wages are shown as delivered. */
export interface SalaryRow {
  id: number;
  /** The crew position (rank on board). */
  position: string;
  /** The wage of the "丙一" column. */
  bing1: string;
  /** The wage of the "丙二" column. */
  bing2: string;
}

/** Fields of "/mobile/user/salaryList.html". */
export interface SalaryListFields {
  pageNumber: string;
  pageSize: string;
}

/** The unit of every index figure: index points (the base period is 1000). */
export const INDEX_UNIT = '点';

/** One figure of an index article's series. */
export interface IndexFigure {
  /** 'YYYY-MM-DD' */
  date: string;
  value: number;
}

/** One shipping index article. `content` (server-made markup) only in the article reply. */
export interface ShipLuckyNumber {
  id: number;
  parentTitle: string;
  subTitle: string;
  /** Complete address of the preview picture. */
  previewImage: string;
  /** Publication time as a display string. */
  createDate: string;
  content?: string;
  /** The article's index figures in date order, oldest first; empty when it has none (article reply only). */
  series?: IndexFigure[];
}

/** Fields of "/mobile/shipLuckyNumber/list.html". */
export interface ShipLuckyNumberListFields {
  pageNumber: string;
  pageSize: string;
}

/** Fields of "/mobile/shipLuckyNumber/view.html". */
export interface ShipLuckyNumberViewFields {
  shipLuckyNumberId: string;
}

/** `data` of "/mobile/shipLuckyNumber/view.html". */
export interface ShipLuckyNumberViewData {
  shipLuckyNumber: ShipLuckyNumber;
}
