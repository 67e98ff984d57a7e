// How long /healthz, /readyz and /metrics take on a running server, one request after another on
// fresh connections (as a balancer's or a scraper's probe comes), and whether one scrape counts the
// requests of every server process (WORKERS): the /healthz requests sent here must all be in it.
// Usage: node bench/health.mjs BASE [N]   → one JSON line per address, then the sum's check
import { request } from 'node:http';

const [base, n = '200'] = process.argv.slice(2);
if (!base) throw new Error('usage: node bench/health.mjs BASE [N]');
const count = Number(n);

const get = (path) =>
  new Promise((resolve, reject) => {
    const t = performance.now();
    request(new URL(path, base), { agent: false }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode, body, ms: performance.now() - t }));
    })
      .on('error', reject)
      .end();
  });

const healthzCount = (text) =>
  Number(
    /^kelmora_request_duration_seconds_count\{path="\/healthz",outcome="answered"\} (\d+)$/m.exec(
      text,
    )?.[1] ?? 0,
  );

const before = healthzCount((await get('/metrics')).body);
for (const path of ['/healthz', '/readyz', '/metrics']) {
  const times = [];
  let bad = 0;
  for (let i = 0; i < count; i++) {
    const r = await get(path);
    if (r.status !== 200) bad++;
    times.push(r.ms);
  }
  times.sort((a, b) => a - b);
  const at = (q) => Number(times[Math.min(times.length - 1, Math.floor(times.length * q))].toFixed(2));
  console.log(
    JSON.stringify({ path, requests: count, notOk: bad, p50ms: at(0.5), p99ms: at(0.99), maxms: at(1) }),
  );
}
const after = healthzCount((await get('/metrics')).body);
console.log(JSON.stringify({ healthzSent: count, healthzCountedInOneScrape: after - before }));
