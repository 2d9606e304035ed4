import { ref, watch, type Ref } from 'vue';
import { nextTask, type Pause } from '../../core/chunks';

/**
 * How many rows of a list to render: a first screenful at once, then `step` more a task later, until the
 * list is whole. Building thirty cards in the task that builds the screen held the first frame (and the
 * first card) for the cards below the fold; now each piece is a task of its own. The count only grows:
 * a list no longer than one already shown renders whole at once.
 */
export function stagedRows(length: () => number, options: { first: number; step: number; pause?: Pause }): Ref<number> {
  const pause = options.pause ?? nextTask;
  const shown = ref(options.first);
  let growing = false;

  async function grow(): Promise<void> {
    if (growing) return;
    growing = true;
    try {
      while (shown.value < length()) {
        await pause();
        if (shown.value < length()) shown.value += options.step;
      }
    } finally {
      growing = false;
    }
  }

  watch(length, (n) => {
    if (n > shown.value) void grow();
  }, { immediate: true });
  return shown;
}
