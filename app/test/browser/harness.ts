// The real shell in a real browser with a few test-only pages (vite dev server: /test/browser/harness.html).
/* eslint-disable vue/one-component-per-file -- test-only pages side by side */
import { createApp, defineComponent, h, type Component } from 'vue';
import 'vant/es/style/base.css';
import '../../src/app.css';
import Shell from '../../src/shell/Shell.vue';
import { setPages } from '../../src/shell/registry.ts';
import { useScreen, useOverlay, SubScreen } from '../../src/shell/index.ts';
import { usePagedList } from '../../src/ui/usePagedList.ts';
import { setTransport } from '../../src/core/request.ts';
import PullList from '../../src/ui/PullList.vue';
import TabBar from '../../src/ui/TabBar.vue';
import AppHeader from '../../src/ui/AppHeader.vue';

/**
 * One array shared by the fake transport and the home screen's refresh handler. Because it hangs
 * on window, a script driving the browser can read requests and refreshes in the order they
 * happened.
 */
const log: string[] = [];
(window as unknown as { shellLog: string[] }).shellLog = log;

// 100 pages of 10 rows each.
setTransport(async (request) => {
  // Ids run on across pages without gaps: page 3 gives (3 - 1) * 10 + 1 = 21 up to 30, so a page
  // that is skipped or loaded twice shows in the row numbers.
  const pageNumber = Number(request.fields.pageNumber);
  const content = Array.from({ length: 10 }, (_, i) => ({ id: (pageNumber - 1) * 10 + i + 1 }));
  log.push(`GET page ${pageNumber}`);
  return {
    status: 200,
    body: {
      errorCode: '0',
      data: { page: { content, totalPages: 100, pageNumber, pageable: { pageNumber }, total: 1000 } },
    },
  };
});

const home = defineComponent({
  setup() {
    const screen = useScreen();
    screen.onBack('quit');
    // Pairs with the list screen's fire: 'refresh'. The two names must stay the same, or going
    // back from the list leaves no line in the log.
    screen.on('refresh', () => log.push('home refresh'));
    const overlay = useOverlay({ panel: 'filter', mask: 'mask' });
    return () =>
      h('div', { style: 'height:100%' }, [
        h(AppHeader, { title: '首页', back: false }),
        h('button', { id: 'open-list', goPage: '../my/list' }, 'list'),
        h('button', { id: 'open-filter', onClick: () => overlay.show() }, 'filter'),
        h(TabBar, { current: 'index/index-goodsowner' }),
      ]);
  },
});
const list = defineComponent({
  setup() {
    const screen = useScreen();
    screen.onBack({ fire: 'refresh' });
    const paged = usePagedList({ path: '/mobile/waterCraft/myAdd.html' });
    // The absolutely placed box gives the list a bounded height to scroll in, starting 46px down
    // to leave room for the header.
    return () =>
      h('div', { style: 'height:100%' }, [
        h(AppHeader, { title: '列表' }),
        h('div', { style: 'position:absolute;top:46px;bottom:0;left:0;right:0' }, [
          h(
            PullList as never,
            { list: paged },
            {
              // Ten rows of about 60px make some 600px a page, so a tall window can need a second
              // page before anything is scrolled.
              row: ({ row }: { row: { id: number } }) =>
                h(
                  'div',
                  { class: 'row', style: 'height:60px;border-bottom:1px solid #eee' },
                  `row ${row.id}`,
                ),
            },
          ),
        ]),
      ]);
  },
});
const map = defineComponent({
  setup: () => () =>
    h('div', [
      h('p', 'map'),
      // a made-up page: not one of the app's screens
      h(SubScreen as Component, { page: 'map-sub', top: 46 }),
      h(TabBar, { current: 'sea-map/index' }),
    ]),
});
/**
 * The text doubles as the class name, so a selector such as .filter-panel finds the page.
 */
const simple = (text: string) => defineComponent({ setup: () => () => h('div', { class: text }, text) });

// Overlay and sub-screen names are short where they are used; their pages are registered here
// under the folder of the screen that uses them, as 'map-sub' under sea-map/. This runs before the
// mount, so the shell finds its first screen.
setPages({
  'index/index-goodsowner': home,
  'my/list': list,
  'sea-map/index': map,
  'sea-map/map-sub': simple('map-sub'),
  'index/filter': simple('filter-panel'),
  'index/mask': simple('mask'),
});
// Written before the app is created, so code that reads the user type while starting already finds
// it.
localStorage.setItem('kelmora.page.userType', 'CONSIGNOR');
createApp(Shell, { first: 'index/index-goodsowner' }).mount('#app');
