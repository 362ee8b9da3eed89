// The UI kit's message box service, given the app's context (so that it speaks the app's
// locale) once the editor is first shown: only the editor asks for confirmations, and the
// first screen is built without the message box's code.
import type { App } from 'vue';
import { ElMessageBox } from 'element-plus';

const given = new WeakSet<App>();

export function installMessageBox(app: App): void {
  if (given.has(app)) return;
  given.add(app);
  app.use(ElMessageBox);
}
