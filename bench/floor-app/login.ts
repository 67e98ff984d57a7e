// The floor of the login screen: the same header, fields, links and button written the plain way with
// Vue and Vant, sending the sign-in and showing its refusal as a toast.
import { createApp } from 'vue';
import Login from './Login.vue';

createApp(Login).mount('#app');
