/*
 * Drives webVisibility with a fake document and counts the callbacks it makes, before and after
 * its stop function is called.
 */
import { describe, expect, it } from 'vitest';
import { webVisibility } from '../../src/platform/visibility';

/** A document whose visibility the test sets, announcing each change as a browser does. */
class FakeDoc extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible';
  set(state: DocumentVisibilityState): void {
    // The state is set before the event, because a listener reads it while dispatchEvent runs.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('the app coming back in front', () => {
  it('tells each return to visible, not the going away, until it is stopped', () => {
    const doc = new FakeDoc();
    let returns = 0;
    const stop = webVisibility(doc as unknown as Document).onVisible(() => returns++);
    doc.set('hidden');
    expect(returns).toBe(0);
    doc.set('visible');
    doc.set('hidden');
    doc.set('visible');
    // Of the four changes so far, two were to visible, hence 2.
    expect(returns).toBe(2);
    stop();
    doc.set('hidden');
    doc.set('visible');
    expect(returns).toBe(2);
  });

  it('does nothing where there is no document (as in Node)', () => {
    // The trailing call also runs the returned stop function.
    expect(() => webVisibility(undefined).onVisible(() => undefined)()).not.toThrow();
  });
});
