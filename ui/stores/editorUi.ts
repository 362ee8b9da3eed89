// State of the editor's resource sidebar and the counter through which any part of the
// editor asks every video player to let go of its video file.
import { defineStore } from 'pinia';
import { ref } from 'vue';

export type SidebarTab = 'training' | 'projectConfig' | 'media';

export const useEditorUiStore = defineStore('editorUi', () => {
  const sidebarCollapsed = ref(false);
  const sidebarTab = ref<SidebarTab>('training');
  /** Only grows; every change asks the video players to release their videos. */
  const mediaPlaybackReleaseNonce = ref(0);

  function toggleSidebar(): void {
    sidebarCollapsed.value = !sidebarCollapsed.value;
  }

  /** Choosing a panel always shows it, also when the sidebar was collapsed. */
  function setSidebarTab(tab: SidebarTab): void {
    sidebarTab.value = tab;
    sidebarCollapsed.value = false;
  }

  function requestReleaseMediaPlayback(): void {
    mediaPlaybackReleaseNonce.value += 1;
  }

  return {
    sidebarCollapsed,
    sidebarTab,
    mediaPlaybackReleaseNonce,
    toggleSidebar,
    setSidebarTab,
    requestReleaseMediaPlayback,
  };
});
