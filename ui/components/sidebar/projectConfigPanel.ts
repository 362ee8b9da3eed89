// State and actions of the project configuration panel: the start-scan option, fetched once
// each time the panel is created, and changed at once with a roll-back when the backend
// refuses the change.
import { onMounted, ref } from 'vue';
import { ElMessage } from 'element-plus';
import { fetchStartScanExpQrCode, saveStartScanExpQrCode } from '../../api/app';
import { failureText } from '../../rules/failureText';
import { useProjectStore } from '../../stores/project';

export const PROJECT_CONFIG_TEXTS = Object.freeze({
  title: '项目配置',
  startScanLabel: '启动时扫描二维码',
  loadFailed: '加载项目配置失败',
  updateFailed: '更新配置失败',
});

/** On exactly when the reply carries the number 1. */
export function startScanEnabled(reply: { startScanExpQrCode?: unknown } | null | undefined): boolean {
  return reply?.startScanExpQrCode === 1;
}

export function useProjectConfigPanel() {
  const project = useProjectStore();
  const enabled = ref(false);
  const loading = ref(false);
  const saving = ref(false);

  async function load(): Promise<void> {
    const path = project.projectPath;
    if (!path) return;
    loading.value = true;
    try {
      enabled.value = startScanEnabled(await fetchStartScanExpQrCode(path));
    } catch (error) {
      ElMessage.error(failureText(error, PROJECT_CONFIG_TEXTS.loadFailed));
    } finally {
      loading.value = false;
    }
  }

  async function change(on: boolean): Promise<void> {
    const path = project.projectPath;
    if (!path) return;
    const previous = enabled.value;
    enabled.value = on;
    saving.value = true;
    try {
      await saveStartScanExpQrCode(path, on ? 1 : 2);
    } catch (error) {
      enabled.value = previous;
      ElMessage.error(failureText(error, PROJECT_CONFIG_TEXTS.updateFailed));
    } finally {
      saving.value = false;
    }
  }

  onMounted(() => {
    void load();
  });

  return { project, enabled, loading, saving, load, change };
}
