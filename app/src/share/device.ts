// Which download the page offers: iPhone, iPad and iPod get the iOS link, every other device the
// Android one. An iOS device names itself first in the bracketed platform part of its user agent and
// goes on with a CPU and Mac OS X description: "(iPhone; CPU iPhone OS 17_2 like Mac OS X)".

const env = import.meta.env as Record<string, string | undefined>;

/** The texts the QR code carries; a build sets the real links through these variables. */
export const downloadLinks = {
  ios: env.VITE_IOS_DOWNLOAD_LINK || '苹果连接',
  android: env.VITE_ANDROID_DOWNLOAD_LINK || '安卓连接',
};

const IOS_PLATFORM = /\((?:iPhone|iPad|iPod)\b[^;)]*;[^)]*\bCPU\b[^)]*\bMac OS X\b[^)]*\)/;

export function isIosDevice(userAgent: string): boolean {
  return IOS_PLATFORM.test(userAgent);
}

export function downloadLinkFor(userAgent: string): string {
  return isIosDevice(userAgent) ? downloadLinks.ios : downloadLinks.android;
}
