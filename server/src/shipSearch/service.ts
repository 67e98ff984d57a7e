// Our ship search service, spoken the way the chart asks any such service: a URL-encoded POST to
// /dgetfuzzyshipsearch.do with `usertoken`, `shipname` and `count`, answered by an XML document
//   <ships count="n"><ship><shipname>…</shipname><mmsi>…</mmsi><lon>…</lon>…</ship></ships>
// whose elements hold the ship's latest report. A wrong token is answered 401 with <error>; every
// text is escaped, so a name never breaks the document.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { SHIP_SEARCH_ELEMENTS, SHIP_SEARCH_PATH, type ShipSearchResult } from '@kelmora/contract';
import type { Deps } from '../deps.ts';
import { toFields } from '../http/fields.ts';
import { shipSearchResult } from '../records/chart.ts';
import { latestReport } from '../rules/positions.ts';
import { matchShips } from '../rules/shipMatch.ts';

export const MAX_SHIPS = 20;

// Characters XML 1.0 cannot carry at all (controls other than tab and line breaks, lone surrogates).
const NOT_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function xmlText(s: string): string {
  return s
    .replace(NOT_XML, '')
    .replace(
      /[&<>"']/g,
      (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch]!,
    );
}

export function shipsXml(ships: ShipSearchResult[]): string {
  const body = ships
    .map((s) => `<ship>${SHIP_SEARCH_ELEMENTS.map((k) => `<${k}>${xmlText(s[k])}</${k}>`).join('')}</ship>`)
    .join('');
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ships count="${ships.length}">${body}</ships>\n`;
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();

function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function sendXml(reply: FastifyReply, status: number, xml: string) {
  return reply
    .status(status)
    .header('Content-Type', 'application/xml; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send(xml);
}

const errorXml = (text: string) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<error>${xmlText(text)}</error>\n`;

export function registerShipSearch(app: FastifyInstance, deps: Deps) {
  app.post(SHIP_SEARCH_PATH, async (req, reply) => {
    const fields = toFields(req.body, req.query);
    if (!sameToken(fields.usertoken ?? '', deps.config.shipSearchToken)) {
      req.log.warn({ url: SHIP_SEARCH_PATH }, 'ship search with a wrong user token');
      return sendXml(reply, 401, errorXml('usertoken无效'));
    }
    const count = /^\d{1,3}$/.test(fields.count ?? '') ? Number(fields.count) : 1;
    const text = (fields.shipname ?? '').trim().slice(0, 50);
    try {
      const ids = await matchShips(deps.db, text, Math.min(Math.max(count, 1), MAX_SHIPS));
      const ships: ShipSearchResult[] = [];
      for (const id of ids) {
        const ship = await deps.db
          .selectFrom('waterCrafts')
          .select(['name', 'mmsi'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        const report = await latestReport(deps.db, id);
        if (report) ships.push(shipSearchResult(ship, report));
      }
      return sendXml(reply, 200, shipsXml(ships));
    } catch (err) {
      req.log.error({ err, url: SHIP_SEARCH_PATH }, 'ship search failed');
      return sendXml(reply, 500, errorXml('系统繁忙，请稍后再试'));
    }
  });
}
