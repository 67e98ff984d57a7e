// "Kelmora头条" in full (the sub-screen of 查看更多): the news, 20 a page, read as the headlines are.
import { TIMED_PAGES } from '../pageRules.ts';

export const MORE_NEWS_PAGES = {
  ...TIMED_PAGES,
  path: '/mobile/news/list.html',
  pageSize: 20,
} as const;
