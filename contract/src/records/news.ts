// News items of the headlines list and the news screen.

/** One news item. `content` is server-made markup, read by the news screen only. */
export interface News {
  id: number;
  title: string;
  /** Complete address of the item's picture. */
  picture: string;
  /** Publication time as a display string. */
  createDate: string;
  content?: string;
}

/** Fields of "/mobile/news/list.html". */
export interface NewsListFields {
  pageNumber: string;
  pageSize: string;
}

/** `data` of "/mobile/news/view.html". */
export interface NewsViewData {
  news: News;
}
