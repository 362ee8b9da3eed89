// The page's entry: the root component with its router, stores and UI kit, on #app.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installUiKit } from './uiKit';
import './styles/global.css';
import AppRoot from './AppRoot.vue';
import { createAppRouter } from './router';

const app = createApp(AppRoot);
app.use(createPinia());
app.use(createAppRouter());
installUiKit(app);
app.mount('#app');
