// The page's UI kit: Element Plus, whose components and directives each screen imports
// where it uses them. Here the whole app gets the kit's zh-CN locale, the message service
// gets the app's context (so it speaks the same locale; the message box gets it with the
// editor, messageBoxKit.ts), and the
// styles of exactly the components the page uses are loaded, each with the styles of
// the parts it is built from (its popper, scrollbar, overlay, …).
import type { App } from 'vue';
import { ElMessage, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/es/components/button/style/css';
import 'element-plus/es/components/dialog/style/css';
import 'element-plus/es/components/icon/style/css';
import 'element-plus/es/components/image-viewer/style/css';
import 'element-plus/es/components/input/style/css';
import 'element-plus/es/components/input-number/style/css';
import 'element-plus/es/components/loading/style/css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/option/style/css';
import 'element-plus/es/components/popover/style/css';
import 'element-plus/es/components/select/style/css';
import 'element-plus/es/components/switch/style/css';
import 'element-plus/es/components/tab-pane/style/css';
import 'element-plus/es/components/tabs/style/css';
import 'element-plus/es/components/tag/style/css';
import 'element-plus/es/components/tooltip/style/css';

export function installUiKit(app: App): void {
  provideGlobalConfig({ locale: zhCn }, app, true);
  app.use(ElMessage);
}
