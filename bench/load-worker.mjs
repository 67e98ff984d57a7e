// The simulated users of load.ts, in a thread of their own so that they do not weigh on the event
// loop being measured. Each user keeps its live stream open and loops over its role's mix.
import { parentPort, workerData } from 'node:worker_threads';

/**
 * users is this thread's share of the signed-in users, and docks holds the database ids needed for
 * publishing.
 */
const { base, users, seconds, docks } = workerData;
/**
 * The deadline is looked at between actions only, so an action already under way still finishes
 * after it.
 */
const until = Date.now() + seconds * 1000;
/**
 * All users of this thread add to this one object; no locking is needed, as they take turns on a
 * single event loop.
 */
const stats = { requests: 0, errors: 0, refusals: 0, notices: 0, latencies: [] };
const BUSY = '系统繁忙，请稍后再试';

/**
 * Answers the parsed body, or null when the request failed, so callers must allow for both null
 * and a refusal without data. Latency runs until the body has been read.
 */
async function op(path, fields) {
  const started = performance.now();
  try {
    const res = await fetch(base + path, { method: 'POST', body: new URLSearchParams(fields) });
    const body = await res.json();
    stats.latencies.push(performance.now() - started);
    stats.requests++;
    // The busy text is tested before errorCode, so a busy answer counts as an error even with
    // status 200, and not as a refusal.
    if (res.status !== 200 || body.errorInfo === BUSY) stats.errors++;
    else if (body.errorCode !== '0') stats.refusals++;
    return body;
  } catch {
    // A failed connection or a body that is not JSON lands here before the count above is reached,
    // and leaves no latency sample.
    stats.requests++;
    stats.errors++;
    return null;
  }
}

/**
 * Reads until the shared abort signal ends the connection; the resulting exception is caught, so
 * the promise resolves.
 */
async function stream(user, abort) {
  try {
    const res = await fetch(base + '/push/stream', {
      method: 'POST',
      body: new URLSearchParams({ token: user.token, clientId: user.clientId }),
      signal: abort.signal,
    });
    if (res.status !== 200) return void stats.errors++;
    const decoder = new TextDecoder();
    for await (const chunk of res.body) if (decoder.decode(chunk).includes('event: notice')) stats.notices++;
  } catch {
    // ended at the close of the run
  }
}

/**
 * Waits between 150 and 500 ms, a different time for each call.
 */
const pause = () => new Promise((r) => setTimeout(r, 150 + Math.random() * 350));
const page = { pageNumber: '1', pageSize: '10' };

/**
 * One draw picks the action: 15 % publish, 30 % list quoted pallets, 25 % ask for counts and 30 %
 * page through orders.
 */
async function consignor(u) {
  const r = Math.random();
  if (r < 0.15) {
    await op('/mobile/pallet/publishPallet.html', {
      token: u.token,
      dockId: String(docks.nanjing),
      name: '钢材',
      loadPort: '南京',
      dischargePort: '上海',
      shipmentVolume: '1000',
      startDate: '2099-1-2',
      endDate: '2099-1-9',
      goodsStr: '水尺',
      dischargeStr: '水尺',
      attritionRateStr: '1',
      offset: '',
      remarks: '',
    });
  } else if (r < 0.45) {
    const list = await op('/mobile/pallet/list.html', {
      token: u.token,
      status: 'QUOTING',
      searchValue: '',
      startDate: '',
      endDate: '',
      max: '',
      min: '',
      ...page,
    });
    // Finds nothing until a ship owner has quoted; half of the times there is a row, its quotation
    // is agreed to.
    const row = list?.data?.page?.content?.[0];
    if (row && Math.random() < 0.5)
      await op('/mobile/pallet/agree.html', {
        token: u.token,
        id: String(row.id),
        quotationId: String(row.quotationId),
      });
  } else if (r < 0.7) await op('/mobile/pushMessage/getCounts.html', { token: u.token });
  else await op('/mobile/order/consignorPage.html', { token: u.token, status: 'ALL', ...page });
}

/**
 * Searches on every turn whatever the draw, then in 30 % of turns quotes on the first result
 * without a quotation, if the page has one.
 */
async function shipOwner(u) {
  const r = Math.random();
  const search = await op('/mobile/pallet/search.html', { token: u.token, ...page, searchValue: '' });
  if (r < 0.3) {
    const open = search?.data?.page?.content?.find((x) => !x.hasQuotation);
    if (open)
      await op('/mobile/order/quote.html', {
        token: u.token,
        palletId: String(open.pallet.id),
        price: '40',
        arrivalDate: '2099-1-3',
        goods: '',
        shipId: '',
        remarks: '',
      });
  } else if (r < 0.6)
    await op('/mobile/order/shipOwnerPage.html', { token: u.token, status: 'ALL', ...page });
  else await op('/mobile/waterCraft/findWaterCraftPage.html', { token: u.token, ...page, searchValue: '' });
}

async function visitor(u) {
  const r = Math.random();
  if (r < 0.5) await op('/mobile/pallet/search.html', { token: u.token, ...page, searchValue: '' });
  else if (r < 0.8) await op('/mobile/news/list.html', { ...page });
  else await op('/mobile/activity/rotationList.html', {});
}

const abort = new AbortController();
/**
 * Started but not awaited here, since the streams stay open for as long as the users act.
 */
const streams = users.map((u) => stream(u, abort));
await Promise.all(
  users.map(async (u) => {
    const act = u.role === 'CONSIGNOR' ? consignor : u.role === 'SHIPOWNER' ? shipOwner : visitor;
    // Spreads the first requests over a second instead of sending them all at once.
    await new Promise((r) => setTimeout(r, Math.random() * 1000));
    while (Date.now() < until) {
      await act(u);
      await pause();
    }
  }),
);
// Must come after the users' loops and before the wait below, which would otherwise hang on
// streams that are still open.
abort.abort();
await Promise.allSettled(streams);
// Sent once the streams have settled, so the notice count is final; load.ts listens for a single
// message.
parentPort.postMessage(stats);
