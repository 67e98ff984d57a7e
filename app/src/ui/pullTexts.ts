// The indicator texts of a pulled list: Vant's own, or the ones the 1500 ms lists name.
export interface PullTexts {
  /** The pull-down indicator while pulling, once far enough, and while it runs. */
  pulling: string;
  loosing: string;
  loading: string;
  /** The pull-up indicator while it runs. */
  more: string;
}

export const VANT_TEXTS: PullTexts = {
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
  more: '加载中...',
};

export const PULL_TEXTS: PullTexts = {
  pulling: '下拉可以刷新',
  loosing: '释放立即刷新',
  loading: '正在刷新...',
  more: '正在加载...',
};
