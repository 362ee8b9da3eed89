// For parts of a screen that are not seen at first (a dialog still closed): true once the
// screen's first frame is drawn, so that making them does not hold that frame back.
import { onMounted, ref, type Ref } from 'vue';

/**
 * A flag of the calling component: false while it is mounted and drawn the first time, true
 * in a task of its own after that frame (a task queued from a frame's callback runs once
 * the frame is drawn).
 */
export function afterFirstFrame(): Ref<boolean> {
  const drawn = ref(false);
  onMounted(() => {
    requestAnimationFrame(() => {
      setTimeout(() => {
        drawn.value = true;
      });
    });
  });
  return drawn;
}
