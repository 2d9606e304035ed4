import { reactive } from 'vue';
import type { CameraView } from '../../platform/scanner';

export interface CameraViewState {
  shown: boolean;
  prompt: string;
  /** Bumped at each opening, so that every opening mounts a view of its own. */
  opening: number;
}

/**
 * The camera view of a screen that scans, as the scanner drives it: the screen renders
 * `QrScannerView` while `state.shown`, and hands it `video` and `cancel`.
 */
export function createCameraView(): { state: CameraViewState; view: CameraView; video(v: HTMLVideoElement): void; cancel(): void } {
  const state = reactive<CameraViewState>({ shown: false, prompt: '', opening: 0 });
  let give: ((v: HTMLVideoElement | null) => void) | null = null;
  let onCancel: (() => void) | null = null;
  const settle = (v: HTMLVideoElement | null): void => {
    give?.(v);
    give = null;
  };
  const view: CameraView = {
    open(options) {
      settle(null);
      state.prompt = options.prompt;
      state.opening++;
      state.shown = true;
      onCancel = options.onCancel;
      return new Promise((resolve) => {
        give = resolve;
      });
    },
    close() {
      settle(null);
      onCancel = null;
      state.shown = false;
    },
  };
  return { state, view, video: (v) => settle(v), cancel: () => onCancel?.() };
}
