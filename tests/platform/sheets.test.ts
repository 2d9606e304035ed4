// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTLED_ATTRIBUTE, sheetsLoaded } from '../../src/platform/sheets';

/** A linked sheet not yet come: happy-dom loads none of them. */
function link(settled = false): HTMLLinkElement {
  const l = document.createElement('link');
  l.rel = 'stylesheet';
  // The attribute stands for a sheet that finished before the app began waiting, whose event will
  // not come again.
  if (settled) l.setAttribute(SETTLED_ATTRIBUTE, '');
  document.head.append(l);
  return l;
}

/** Whether the promise has settled once the tasks queued so far have run. */
async function settledYet(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by zero runs due timers and promise callbacks without using up any of the limit. It
  // needs fake timers switched on first.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the app waits for the sheets the page linked', () => {
  afterEach(() => {
    // A link left in the head would be waited for by the next test.
    document.head.replaceChildren();
    vi.useRealTimers();
  });

  it('until each has loaded or failed', async () => {
    vi.useFakeTimers();
    const [a, b] = [link(), link()];
    const wait = sheetsLoaded(document, 10_000);
    expect(await settledYet(wait)).toBe(false);
    a?.dispatchEvent(new Event('load'));
    expect(await settledYet(wait)).toBe(false);
    // An error counts as settled just like a load, so one failed sheet does not hold the app back.
    b?.dispatchEvent(new Event('error'));
    expect(await settledYet(wait)).toBe(true);
  });

  it('not for one already settled (a failed one leaves only its mark), nor for a page without sheets', async () => {
    vi.useFakeTimers();
    expect(await settledYet(sheetsLoaded(document))).toBe(true);
    // No event is dispatched for this link; its mark alone must end the wait.
    link(true);
    expect(await settledYet(sheetsLoaded(document))).toBe(true);
  });

  it('no longer than its limit for a sheet that never answers', async () => {
    vi.useFakeTimers();
    link();
    const wait = sheetsLoaded(document, 10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(await settledYet(wait)).toBe(false);
    // 9,999 + 1 reaches the limit of 10,000 exactly, and the wait ends although the link never
    // fired.
    await vi.advanceTimersByTimeAsync(1);
    expect(await settledYet(wait)).toBe(true);
  });
});
