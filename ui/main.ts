// The page's entry: the root component with its router, stores and UI kit, on #app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import * as ElementPlusIcons from '@element-plus/icons-vue';
import 'element-plus/dist/index.css';
import './styles/global.css';
import AppRoot from './AppRoot.vue';
import { createAppRouter } from './router';

const app = createApp(AppRoot);
app.use(createPinia());
app.use(createAppRouter());
app.use(ElementPlus, { locale: zhCn });
for (const [name, icon] of Object.entries(ElementPlusIcons)) app.component(name, icon);
app.mount('#app');
