// happy-dom reports a `scrollTop` member on window that reads as undefined; a browser has none, and
// Vant's pull-refresh then reads the page offset. Make it read as a browser's top of page.
if ('scrollTop' in window && (window as unknown as { scrollTop?: number }).scrollTop === undefined) {
  Object.defineProperty(window, 'scrollTop', { get: () => window.scrollY, configurable: true });
}
