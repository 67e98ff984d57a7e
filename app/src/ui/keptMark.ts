// The one line that tells data on screen is not the latest: "非最新数据 · 加载于 12-24 08:05".
export const FAILED_LOAD_TEXT = '加载失败，点击重试';

export function keptMark(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `非最新数据 · 加载于 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
