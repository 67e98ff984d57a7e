// Mounts the real shell with test-only pages, and fakes of the device services.

import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import { closeDialog } from 'vant';
import Shell from '../../src/shell/Shell.vue';
import SubScreen from '../../src/shell/SubScreen.vue';
import { setPages, type PageSource } from '../../src/shell/registry.ts';
import { getScreen, goPageFrom, openIds, resetStack, topScreen, type Params } from '../../src/shell/stack.ts';
import { useScreen, type UncheckedScreen } from '../../src/shell/useScreen.ts';
import { platform, setPlatform, resetPlatform } from '../../src/platform/index.ts';
import { setTransport } from '../../src/core/request.ts';
import { forget } from '../../src/core/keep.ts';
// The controls provide themselves to the core's feedback port when loaded, as in the app's entry.
import '../../src/ui/feedback.ts';
import { closeChoices } from '../../src/ui/dialogs.ts';
import { clearToasts } from '../../src/ui/toasts.ts';
// The dialogs load on first use in the app; here they are in place from the start.
import '../../src/ui/dialogs.ts';

export interface Mounted {
  wrapper: VueWrapper;
  /** Open identifiers, bottom to top (hidden ones included). */
  open(): string[];
  /** The topmost visible screen's identifier. */
  top(): string | undefined;
  /** The DOM element of a screen (its layer or its sub-screen box). */
  el(id: string): HTMLElement | null;
  /** Whether a screen is shown (open and not hidden). */
  shown(id: string): boolean;
  /** Lets replies, renders and mounts run. */
  settle(): Promise<void>;
  quit: ReturnType<typeof vi.fn>;
  dial: ReturnType<typeof vi.fn>;
  /** The push stream openings (`platform.push.connect`; each returns a close spy); no stream is opened in tests. */
  connect: ReturnType<typeof vi.fn>;
  /** Presses the hardware back key. */
  back(): Promise<void>;
  unmount(): void;
}

/** A made-up test page's screen: its doors take any identifier, event, operation and parameters. */
export type TestScreen = UncheckedScreen;
export const useTestScreen = (): TestScreen => useScreen() as unknown as TestScreen;
/** `<SubScreen>` of made-up test pages: any page. */
export const TestSubScreen = SubScreen as Component;
/** `goPage` of made-up test pages: opens any identifier, as the topmost screen. */
export const goTestPage = (page: string, params?: Params): void =>
  goPageFrom(topScreen()?.id ?? null, page, params);

let backHandler: (() => void) | null = null;
/** The shell the running test mounted last, for `tearDown`. */
let current: Mounted | undefined;

/** A stand-in for a screen the one under test opens: a box holding its name. */
export const stub = (name: string) =>
  defineComponent({ name: `Stub-${name}`, setup: () => () => h('div', { class: 'stub' }, name) });

/** For `afterEach`: unmounts the test's shell, puts the real transport back, empties the stores and
 *  gives the clocks back. */
export function tearDown(): Promise<void> {
  current?.unmount();
  setTransport();
  localStorage.clear();
  vi.useRealTimers();
  // what the phone keeps in IndexedDB (lists, drafts) is emptied too, before the next test reads it
  return Promise.all([forget('pages'), forget('drafts')]).then(() => undefined);
}

export async function mountShell(
  pages: Record<string, PageSource | Component>,
  first: string,
  params?: Record<string, unknown>,
  { addresses = false } = {},
): Promise<Mounted> {
  resetStack();
  setPages(pages as Record<string, PageSource>);
  const quit = vi.fn();
  const dial = vi.fn();
  const connect = vi.fn((_token: string) => vi.fn());
  setPlatform({
    push: { ...platform.push, connect },
    runtime: {
      quit,
      onBack(handler) {
        backHandler = handler;
        return () => (backHandler = null);
      },
    },
    dialler: { dial },
  });
  const wrapper = mount(Shell, { props: { first, params, addresses }, attachTo: document.body });
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await flushPromises();
      await nextTick();
    }
  };
  await settle();
  let unmounted = false;
  const mounted: Mounted = {
    wrapper,
    open: openIds,
    top: () => topScreen()?.id,
    el: (id) => document.querySelector<HTMLElement>(`[data-screen="${CSS.escape(id)}"]`),
    shown: (id) => {
      const record = getScreen(id);
      if (!record) return false;
      if (record.kind === 'sub') return true;
      return record.visible;
    },
    settle,
    quit,
    dial,
    connect,
    async back() {
      backHandler?.();
      await settle();
    },
    unmount() {
      // A test may unmount on its own before `tearDown` does.
      if (unmounted) return;
      unmounted = true;
      if (current === mounted) current = undefined;
      wrapper.unmount();
      resetStack();
      setPages();
      resetPlatform();
      // Vant keeps its dialog and toast instances for the whole page: close them, keep their DOM.
      closeDialog();
      closeChoices();
      clearToasts();
    },
  };
  current = mounted;
  return mounted;
}
