// Sign-ins from a process of their own, so that the bench's timing of other requests shares no event
// loop with them: CONCURRENCY loops each sign in again as soon as the last answer came, for SECONDS.
// Usage: node burst.mjs BASE PHONE PASSWORD CONCURRENCY SECONDS  → one JSON line on stdout
const [base, phone, password, concurrency, seconds] = process.argv.slice(2);
const end = Date.now() + Number(seconds) * 1000;
const times = [];
let ok = 0;
let busy = 0;
let other = 0;
async function loop() {
  while (Date.now() < end) {
    const t = performance.now();
    const res = await fetch(`${base}/mobile/user/login.html`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password }),
    });
    const body = await res.json();
    times.push(performance.now() - t);
    if (body.errorCode === '0') ok++;
    else if (/稍后再试/.test(body.errorInfo ?? '')) busy++;
    else other++;
  }
}
await Promise.all(Array.from({ length: Number(concurrency) }, loop));
times.sort((a, b) => a - b);
console.log(
  JSON.stringify({ count: times.length, ok, busy, other, p50: times[Math.floor(times.length / 2)] ?? 0 }),
);
