// Bundle weights from the app build's manifest (gzip level 9), beside their floors.
import { execFileSync } from 'node:child_process';
import { root } from './harness.ts';

export function weights() {
  const out = execFileSync(
    process.execPath,
    ['scripts/weight.mjs', 'index/login-lr', 'index/index-goodsowner', 'order/indexed-list'],
    {
      cwd: root + 'app',
      encoding: 'utf8',
    },
  );
  return out
    .trim()
    .split('\n')
    .map((line) => ({ figure: line, ours: '', floor: '', ratio: null, goal: '' }));
}
