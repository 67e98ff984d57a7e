// The console's start. Its Element Plus components are imported by each file that uses them (the build's
// resolver adds the imports and their styles); the services called from code bring their styles here.
import { createApp } from 'vue';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';

createApp(App).mount('#app');
