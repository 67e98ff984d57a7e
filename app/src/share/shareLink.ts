// The download page for a phone's browser, outside the app: a header picture, the product, a short
// description and a QR code of the download link for the device that shows the page.
import QRCode from 'qrcode';
import header from '../assets/share/header.svg';
import './shareLink.css';
import { downloadLinkFor } from './device.ts';

export const DESCRIPTION =
  'Kelmoraapp是一个船东可以在手机上找货物,查看码头代理服务信息,找加油资讯的工具类app';
export const SCAN_HINT = '识别图中二维码进行下载';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Builds the page into `root`; resolves once the QR code is drawn. */
export async function renderShareLink(root: HTMLElement, userAgent: string): Promise<void> {
  const picture = element('img', 'share-header');
  picture.src = header;
  picture.alt = '';
  const qr = element('img', 'share-qr');
  qr.alt = SCAN_HINT;
  const link = downloadLinkFor(userAgent);
  qr.dataset.text = link;
  root.replaceChildren(
    picture,
    element('h1', 'share-title', 'Kelmora'),
    element('p', 'share-description', DESCRIPTION),
    qr,
    element('p', 'share-hint', SCAN_HINT),
  );
  // An SVG picture: drawn without a canvas and sharp at any size.
  const svg = await QRCode.toString(link, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  qr.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

const root = document.getElementById('share');
if (root) void renderShareLink(root, navigator.userAgent);
