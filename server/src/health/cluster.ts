// One scrape of /metrics sums every server process of a WORKERS group. The process that receives the
// scrape asks the first process, which gathers each server process's registry (prom-client's
// AggregatorRegistry over node:cluster) and answers the sum; without WORKERS the process answers
// its own.
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { register } from '../metrics/metrics.ts';

const ASK = 'kelmora:metrics?';
const ANSWER = 'kelmora:metrics';
/** Longer than the 5 s prom-client gives the server processes to answer the first one. */
const ANSWER_WAIT_MS = 6000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** In the first process of a WORKERS group: answers the server processes' requests for the sum. */
export function sumMetricsOfWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker: Worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    const reply = (a: Omit<Answer, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...a });
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (err: Error) => reply({ error: err.message }),
    );
  });
}

let asked = 0;
const waiting = new Map<number, (a: Answer) => void>();
let listening = false;

/** In a server process of a WORKERS group, at start: it answers the first process's gathering
 *  (prom-client listens once an AggregatorRegistry is made) and hears the sums it asked for. */
export function joinMetricsOfWorkers(): void {
  if (listening) return;
  listening = true;
  new AggregatorRegistry();
  process.on('message', (m: Answer) => {
    if (m?.type === ANSWER) waiting.get(m.id)?.(m);
  });
}

function askFirstProcess(): Promise<string> {
  joinMetricsOfWorkers();
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the first process did not answer'));
    }, ANSWER_WAIT_MS);
    waiting.set(id, (a) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (a.text !== undefined) resolve(a.text);
      else reject(new Error(a.error ?? 'no metrics'));
    });
    process.send!({ type: ASK, id });
  });
}

/** The text of a scrape: every process's sum in a WORKERS group, else this process's. */
export function metricsText(): Promise<string> {
  return cluster.isWorker ? askFirstProcess() : register.metrics();
}

export const metricsContentType = register.contentType;
