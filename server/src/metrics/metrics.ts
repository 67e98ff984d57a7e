// What GET /metrics reports, one definition per measure, in the process's one prom-client registry.
// The layers that do the work count it here (this folder imports nothing of the app); the health
// routes (health/) print the registry, and with WORKERS the first process sums every process's
// (health/cluster.ts). Gauges that read a live object (the Web Push queue) sum what every app of
// the process holds, so that tests building several apps in one process never read another's alone.
import type { IncomingMessage } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, register } from 'prom-client';

export { register };

/** How a request ended: answered, refused by a rule (a refusal's envelope, a 4xx), or an error. */
export type Outcome = 'answered' | 'refused' | 'error';

export const requestSeconds = new Histogram({
  name: 'kelmora_request_duration_seconds',
  help: 'Requests by route (the operation path) and outcome, and how long they took to answer',
  labelNames: ['path', 'outcome'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

export const dbConnectionWaitSeconds = new Histogram({
  name: 'kelmora_db_connection_wait_seconds',
  help: 'How long a query waited for a database connection (a free one of the pool; on SQLite the one connection)',
  buckets: [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
});

export const pushStreamsOpen = new Gauge({
  name: 'kelmora_push_streams_open',
  help: 'Live notice streams open',
});

/** The Web Push queue of each sender alive in this process, summed when scraped. */
const webPushQueues = new Set<() => { arrived: number; waiting: number; sending: number }>();
new Gauge({
  name: 'kelmora_web_push_queue',
  help: 'Web Push work of this process: notices handed over (arrived), messages waiting, messages on their way (sending)',
  labelNames: ['state'] as const,
  collect() {
    const sum = { arrived: 0, waiting: 0, sending: 0 };
    for (const read of webPushQueues) {
      const q = read();
      sum.arrived += q.arrived;
      sum.waiting += q.waiting;
      sum.sending += q.sending;
    }
    for (const [state, n] of Object.entries(sum)) this.set({ state }, n);
  },
});

/** Reports a Web Push sender's queue until the returned function is called. */
export function watchWebPushQueue(read: () => { arrived: number; waiting: number; sending: number }) {
  webPushQueues.add(read);
  return () => void webPushQueues.delete(read);
}

export const smsSends = new Counter({
  name: 'kelmora_sms_sends_total',
  help: 'Verification texts handed to the sender, by outcome (sent, failed)',
  labelNames: ['outcome'] as const,
});

export const signInRefusals = new Counter({
  name: 'kelmora_sign_in_refusals_total',
  help: 'Sign-ins refused, by account (user, staff) and event (failed, locked, disabled)',
  labelNames: ['account', 'event'] as const,
});

let processMetrics = false;
/** Event-loop delay, memory, CPU and the like (prom-client's defaults), once per process. */
export function collectProcessMetrics(): void {
  if (processMetrics) return;
  processMetrics = true;
  collectDefaultMetrics({ eventLoopMonitoringPrecision: 10 });
}

// The outcome a handler decided, for the ones the status does not tell (a refusal is answered 200).
const outcomes = new WeakMap<IncomingMessage, Outcome>();

/** Marks how this request ended; the error handlers call it. */
export function noteOutcome(req: { raw: IncomingMessage }, outcome: Outcome): void {
  outcomes.set(req.raw, outcome);
}

/** The outcome noted, else what the status says. */
export function outcomeOf(req: { raw: IncomingMessage }, status: number): Outcome {
  return outcomes.get(req.raw) ?? (status >= 500 ? 'error' : status >= 400 ? 'refused' : 'answered');
}
