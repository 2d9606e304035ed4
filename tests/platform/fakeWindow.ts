import type { WindowLike } from '../../src/platform/inAppBrowser';
import { RAW_SETTINGS } from '../fixtures';

/**
 * A popup as the opener sees it: pages of the app's origin (and the empty page it opens with) can be
 * read, another origin's page cannot be read at all.
 */
export class FakeWindow implements WindowLike {
  closed = false;
  opener: unknown = { app: true };
  navigations: string[] = [];
  private href = 'about:blank';
  private doc = { readyState: 'complete' };
  closeCalls = 0;
  focusCalls = 0;

  private get sameOrigin(): boolean {
    return this.href === 'about:blank' || this.href.startsWith(RAW_SETTINGS.URL + '/');
  }

  get location(): { href: string } {
    if (!this.sameOrigin) throw new DOMException('Blocked a frame', 'SecurityError');
    const read = (): string => this.href;
    const navigate = (v: string): void => void this.navigations.push(v);
    return {
      get href() {
        return read();
      },
      set href(v: string) {
        navigate(v);
      },
    };
  }

  get document(): { readyState: string } {
    if (!this.sameOrigin) throw new DOMException('Blocked a frame', 'SecurityError');
    return this.doc;
  }

  /** A page of the given address starts loading (a new document). */
  load(href: string, readyState = 'complete'): void {
    this.href = href;
    this.doc = { readyState };
  }

  finishLoading(): void {
    this.doc.readyState = 'complete';
  }

  close(): void {
    this.closeCalls++;
    this.closed = true;
  }

  focus(): void {
    this.focusCalls++;
  }
}
