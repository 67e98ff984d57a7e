// Boot: settings are read on import, the platform's launch settings applied, the shell mounted on the
// first screen; the splash closes once that screen has started.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './app.css';
import Shell from './shell/Shell.vue';
import { onScreenStarted } from './shell/stack.ts';
import { platform } from './platform/index.ts';

platform.statusBar.setColor('#32b3ff');
let splashOpen = true;
onScreenStarted(() => {
  if (!splashOpen) return;
  splashOpen = false;
  platform.splash.close();
});

createApp(Shell, { first: 'index/entrypage' }).mount('#app');
