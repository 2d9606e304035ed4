/**
 * The height, as a share of the screen, at which a sheet first opens: enough for `needPx` of it (its header,
 * content and buttons), never less than `least`, at most the whole screen. Rounded up to the hundredth so
 * that nothing of the last button is cut by the rounding.
 */
export function openingBreakpoint(needPx: number, screenPx: number, least: number): number {
  if (!(screenPx > 0) || !(needPx > 0)) return 1;
  const share = Math.ceil((needPx / screenPx) * 100 - 1e-9) / 100;
  return Math.min(1, Math.max(least, share));
}

/** The same, for the window the app is shown in. */
export function openingBreakpointHere(needPx: number, least: number): number {
  return openingBreakpoint(needPx, typeof window === 'undefined' ? 0 : window.innerHeight, least);
}

/** A sheet's stops: closed, its first height, the whole screen (once, when the first height is already it). */
export function sheetBreakpoints(first: number): number[] {
  return first < 1 ? [0, first, 1] : [0, 1];
}
