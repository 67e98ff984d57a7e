/*
 * Tests the ship search from the request to the parsed answer. The reader turns the service's XML
 * into a position and a set of texts, or null when there is no ship with a usable position. The
 * search posts a form, hands the reply to that reader and adds a third outcome, 'failed', for a
 * request that went wrong. Callers therefore have to tell a ship, null and 'failed' apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readShipReply, searchShip, shipSearchUrl } from '../../src/chart/shipSearch.ts';
import { settings } from '../../src/config.ts';

/**
 * With an empty inner text this is still well-formed XML, which separates "no ship" from "cannot
 * be parsed".
 */
const reply = (inner: string) => `<?xml version="1.0" encoding="UTF-8"?><result>${inner}</result>`;
const FULL = reply(
  '<ship><shipname>长江之星</shipname><mmsi>413000001</mmsi><lon>121.5</lon><lat>31.2</lat><hco>87</hco>' +
    '<shiptype>散货船</shiptype><status>在航</status><sp>10.5</sp><dest>上海</dest><eta>2025-03-12 08:00</eta>' +
    '<ti>2025-03-10 09:58:00</ti></ship>',
);

describe('reading a search reply', () => {
  // Only the position becomes numbers; the rest stays text, so speed is '10.5'. Two names change
  // on the way: shipname becomes name and shiptype becomes type.
  it('takes the text of each element, by the name the panel uses', () => {
    expect(readShipReply(FULL)).toEqual({
      at: { longitude: 121.5, latitude: 31.2 },
      ship: {
        name: '长江之星',
        mmsi: '413000001',
        hco: '87',
        type: '散货船',
        status: '在航',
        sp: '10.5',
        dest: '上海',
        eta: '2025-03-12 08:00',
        ti: '2025-03-10 09:58:00',
      },
    });
  });

  // The escaped brackets are decoded once, to plain characters, and make no element. The reply
  // also has no ship element around its fields, and a field that is absent reads as '' rather than
  // undefined.
  it('keeps markup inside an element as text', () => {
    const found = readShipReply(
      reply('<shipname>&lt;img src=x onerror=alert(1)&gt;</shipname><lon>121.5</lon><lat>31.2</lat>'),
    );
    expect(found?.ship.name).toBe('<img src=x onerror=alert(1)>');
    expect(found?.ship.mmsi).toBe('');
  });

  // Broken markup gives null like an empty result does, with no exception. A name alone is not
  // enough either: without a valid position there is nothing to show on the chart.
  it.each([
    ['not well-formed', '<result><ship><shipname>长江</ship>'],
    ['not markup at all', '{"errorCode":"0"}'],
    ['empty', ''],
    ['an empty result', reply('')],
    ['a ship without latitude', reply('<shipname>长江</shipname><lon>121.5</lon>')],
    ['a ship at 0', reply('<shipname>长江</shipname><lon>0</lon><lat>0</lat>')],
    ['a position that is no number', reply('<lon>东经</lon><lat>31.2</lat>')],
  ])('finds nothing in a reply that is %s', (_what, text) => {
    expect(readShipReply(text)).toBeNull();
  });
});

describe('the search request', () => {
  // The global fetch is replaced in each case below and must be put back, or the replacement would
  // reach later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('posts the form to the service with the token, the text and a count of 1', async () => {
    // Builds a new Response for each call, because a response body can be read just once.
    const fetch = vi.fn(async () => new Response(FULL, { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const found = await searchShip('changjiang');
    expect(found !== 'failed' && found?.ship.name).toBe('长江之星');
    // The mock is declared without parameters, so its recorded arguments have to be cast to the
    // real ones.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(shipSearchUrl());
    expect(url.endsWith('/dgetfuzzyshipsearch.do')).toBe(true);
    expect(init.method).toBe('POST');
    // Form values are text, hence the count as '1'.
    expect(Object.fromEntries(init.body as URLSearchParams)).toEqual({
      usertoken: settings.shipSearchToken,
      shipname: 'changjiang',
      count: '1',
    });
  });

  // fetch rejects when the network fails but resolves on status 500, so these are two separate
  // paths. The second carries a complete ship in its body and must still count as failed.
  it.each([
    ['an unreachable service', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', async () => new Response(FULL, { status: 500 })],
  ])('says it failed for %s', async (_what, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    expect(await searchShip('x')).toBe('failed');
  });

  it('gives no ship for an answer without one', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('<result></result>', { status: 200 })),
    );
    expect(await searchShip('x')).toBeNull();
  });
});
