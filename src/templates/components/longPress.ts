/** A pointer's place on screen. */
export interface At {
  x: number;
  y: number;
}

export interface LongPressOptions<T> {
  onPress: (target: T, at: At) => void;
  delayMs?: number;
  /** A finger that moves further than this before the delay is scrolling, not pressing. */
  tolerancePx?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (id: unknown) => void;
}

/**
 * A long press on a target: a finger held still for the delay, or the context menu (a right click, or the
 * menu a browser opens on a held finger), reported once. The tap that ends a press is eaten (`tapped`
 * answers false), so a press is never also a tap.
 */
export function longPress<T>(options: LongPressOptions<T>) {
  const delay = options.delayMs ?? 500;
  const tolerance = options.tolerancePx ?? 10;
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((id) => clearTimeout(id as ReturnType<typeof setTimeout>));
  let timer: unknown;
  let at: At = { x: 0, y: 0 };
  let pressed = false;
  const stop = (): void => {
    if (timer !== undefined) clearTimer(timer);
    timer = undefined;
  };
  return {
    /** A pointer down; `button` above 0 (a right or middle button) starts nothing. */
    start(target: T, point: At, button = 0): void {
      if (button > 0) return;
      stop();
      pressed = false;
      at = point;
      timer = setTimer(() => {
        timer = undefined;
        pressed = true;
        options.onPress(target, at);
      }, delay);
    },
    move(point: At): void {
      if (Math.abs(point.x - at.x) > tolerance || Math.abs(point.y - at.y) > tolerance) stop();
    },
    /** The pointer went up, away or was taken by a scroll. */
    end: stop,
    /** The context menu: the press, unless the held finger already made it. */
    contextMenu(target: T, point: At): void {
      stop();
      if (!pressed) options.onPress(target, point);
      pressed = false;
    },
    /** Whether a click is a tap of its own, not the end of a press. */
    tapped(): boolean {
      if (!pressed) return true;
      pressed = false;
      return false;
    },
    dispose: stop,
  };
}
