// Delegated taps: one document listener serves every element carrying `goPage`, `takePhone` or
// `takePhone1`, including elements added after their screen opened.

import { send } from '../core/request.ts';
import { confirm } from '../core/feedback.ts';
import { dial } from '../platform/index.ts';
import { goPageFrom } from './stack.ts';

/** The platform's contact number, then a confirm ("takePhone") or dialling at once ("takePhone1"). */
export async function contactPhone(ask: boolean): Promise<void> {
  const outcome = await send('/mobile/contactPhone/get.html', { method: 'POST' });
  // The reply code is not inspected; an unreachable server shows and dials nothing.
  if (outcome.kind === 'failure') return;
  const number: unknown = outcome.reply.data?.contactPhone;
  if (typeof number !== 'string' && typeof number !== 'number') return;
  if (ask) {
    const choice = await confirm({ title: '提示', message: '是否拨打电话？', buttons: ['确定', '取消'] });
    if (choice !== 0) return;
  }
  dial(String(number));
}

function onTap(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const marked = target.closest('[goPage],[takePhone],[takePhone1]');
  if (!marked) return;
  if (marked.hasAttribute('goPage')) {
    const screen = marked.closest<HTMLElement>('[data-screen]')?.dataset.screen ?? null;
    const inTabBar = marked.closest('.kelmora-tabbar') !== null;
    const page = marked.getAttribute('goPage') ?? '';
    if (page) goPageFrom(screen, page, undefined, inTabBar ? 'true' : undefined);
  } else if (marked.hasAttribute('takePhone')) {
    void contactPhone(true);
  } else {
    void contactPhone(false);
  }
}

let installed = false;

export function installTaps(): () => void {
  if (!installed) {
    document.addEventListener('click', onTap);
    installed = true;
  }
  return () => {
    document.removeEventListener('click', onTap);
    installed = false;
  };
}
