// The console registers only the Element Plus parts it uses, so its bundle carries no more of the
// library than that.
import { createApp, type Plugin } from 'vue';
import * as ep from 'element-plus';
import 'element-plus/dist/index.css';
import App from './App.vue';

const parts: Plugin[] = [
  ep.ElAlert,
  ep.ElAside,
  ep.ElAutocomplete,
  ep.ElButton,
  ep.ElCard,
  ep.ElConfigProvider,
  ep.ElContainer,
  ep.ElDialog,
  ep.ElForm,
  ep.ElFormItem,
  ep.ElHeader,
  ep.ElImage,
  ep.ElInput,
  ep.ElInputNumber,
  ep.ElLoading,
  ep.ElMain,
  ep.ElMenu,
  ep.ElMenuItem,
  ep.ElOption,
  ep.ElPagination,
  ep.ElRadio,
  ep.ElRadioButton,
  ep.ElRadioGroup,
  ep.ElSelect,
  ep.ElSwitch,
  ep.ElTable,
  ep.ElTableColumn,
  ep.ElTag,
];

const app = createApp(App);
for (const part of parts) app.use(part);
app.mount('#app');
