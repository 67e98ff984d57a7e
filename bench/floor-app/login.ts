// The floor of the login screen: the same header, fields, links and button written the plain way with
// Vue, vue-router and Vant, sending the sign-in and showing its refusal as a toast.
import { createApp, h } from 'vue';
import { createRouter, createWebHistory, RouterView } from 'vue-router';
import Login from './Login.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [{ path: '/:any(.*)*', component: Login }],
});
createApp({ render: () => h(RouterView) })
  .use(router)
  .mount('#app');
