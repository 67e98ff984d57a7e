// The floor app: the least a Vue + vue-router + Vant phone page does for the same two figures — a home
// with a header, a banner picture and a tile; a tap on the tile loads a list page's chunk and its first
// page.
import { createApp, defineAsyncComponent, h, ref } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import { NavBar } from 'vant';
import 'vant/es/nav-bar/style';

const List = defineAsyncComponent(() => import('./List.vue'));
const open = ref(false);

const Home = {
  render: () =>
    h('div', [
      h(NavBar, { title: '首页' }),
      open.value
        ? h(List)
        : h('div', [
            h('img', { src: '/static/pictures/banner-1.svg', width: 390, height: 160, alt: '' }),
            h('button', { class: 'tile', onClick: () => (open.value = true) }, '发货记录'),
          ]),
    ]),
};

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: Home }],
});
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
