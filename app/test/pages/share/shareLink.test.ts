/*
 * Checks the download page in two steps: how a user agent string is judged to be an iOS device or
 * not, and what renderShareLink then builds from that judgement. The link for the device becomes
 * the content of the QR code, so a wrong judgement would end up in the image that users scan.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { downloadLinkFor, isIosDevice } from '../../../src/share/device.ts';
import { DESCRIPTION, SCAN_HINT, renderShareLink } from '../../../src/share/shareLink.ts';

const agents = {
  iPhone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40',
  iPod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 12_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  // A Mac, and an iPad in desktop mode, call themselves Macintosh: not an iOS device by this rule.
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
  // The device name must open the bracketed part.
  spoofed:
    'Mozilla/5.0 (Linux; Android 14; iPhone-like) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  // A device name without the CPU and Mac OS X description.
  bare: 'SomeBrowser/1.0 (iPhone)',
};

describe('the download page', () => {
  it.each([
    ['iPhone', true],
    ['iPad', true],
    ['iPod', true],
    ['android', false],
    ['mac', false],
    ['spoofed', false],
    ['bare', false],
  ] as const)('%s: iOS %s', (device, ios) => {
    // The rule is narrower than a search for a device name: 'spoofed' contains iPhone but not at
    // the start of the brackets, and 'bare' lacks the system description, so both get the Android
    // link.
    expect(isIosDevice(agents[device])).toBe(ios);
    expect(downloadLinkFor(agents[device])).toBe(ios ? '苹果连接' : '安卓连接');
  });

  it.each([
    ['iPhone', '苹果连接'],
    ['android', '安卓连接'],
  ] as const)('on %s shows its texts and a QR code of "%s"', async (device, link) => {
    const root = document.createElement('main');
    await renderShareLink(root, agents[device]);
    expect([...root.children].map((e) => e.tagName)).toEqual(['IMG', 'H1', 'P', 'IMG', 'P']);
    expect(root.querySelector('h1')!.textContent).toBe('Kelmora');
    expect(root.querySelector('.share-description')!.textContent).toBe(DESCRIPTION);
    expect(root.querySelector('.share-hint')!.textContent).toBe(SCAN_HINT);
    // The expected image is generated with the same library and options. A different margin or
    // correction level in the page would change the SVG and break the comparison, even if the code
    // still held the same link.
    const svg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    expect(root.querySelector<HTMLImageElement>('.share-qr')!.getAttribute('src')).toBe(
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
    );
  });
});
