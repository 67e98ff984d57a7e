// One screen alone, in the shell's box, without the screen stack: the signed-out start's login
// (login.ts). Its doors do what a lone screen can by itself (send, name the document); any door to
// another screen is a step into the whole app, which `leave` takes (the stack starts then, with this
// screen at its bottom). Nothing else is open, so events and calls have nowhere to go.
import { defineComponent, h, provide, type Component, type PropType } from 'vue';
import { getToken } from '../core/store.ts';
import { doorsKey, sendFrom, type UncheckedScreen } from './useScreen.ts';
import type { Params } from './stack.ts';
import './shell.css';

export type Leave = (page: string, params?: Params, noAnimation?: string | boolean) => void;

function loneDoors(id: string, leave: Leave): UncheckedScreen {
  const token = getToken();
  const nothing = () => undefined;
  return {
    id,
    params: {},
    opener: null,
    token,
    visible: true,
    covered: false,
    on: nothing,
    expose: nothing,
    // the browser's own back leaves the page, which is this screen's back (quit) already
    onBack: nothing,
    swipeBack: nothing,
    back: nothing,
    setTitle: (title) => void (document.title = title),
    hideOverlay: nothing,
    goPage: leave,
    openFresh: leave,
    openSheet: (page, params) => leave(page, params),
    preload: nothing,
    fire: nothing,
    call: () => Promise.resolve(undefined),
    close: nothing,
    reload: nothing,
    closeAllBut: nothing,
    send: (path, options) => sendFrom(id, token, path, options),
  };
}

export default defineComponent({
  name: 'LoneScreen',
  props: {
    id: { type: String, required: true },
    page: { type: Object as PropType<Component>, required: true },
    leave: { type: Function as PropType<Leave>, required: true },
    onStarted: { type: Function as PropType<() => void>, default: undefined },
  },
  setup(props) {
    provide(doorsKey, loneDoors(props.id, props.leave));
    // the delegated taps of taps.ts that a lone screen can have: a `goPage` link leads into the app
    const onClick = (event: MouseEvent) => {
      const marked = event.target instanceof Element ? event.target.closest('[goPage]') : null;
      const page = marked?.getAttribute('goPage');
      if (page) props.leave(page);
    };
    return () =>
      h('div', { class: 'kelmora-shell' }, [
        h('div', { class: 'kelmora-layer kelmora-full', 'data-screen': props.id, onClick }, [
          h(props.page, { onVnodeMounted: () => props.onStarted?.() }),
        ]),
      ]);
  },
});
