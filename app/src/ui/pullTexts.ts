// The pull-down indicator's texts of the lists that name their own; the others keep Vant's.
export const PULL_TEXTS = { pulling: '下拉可以刷新', loosing: '释放立即刷新', loading: '正在刷新...' };
