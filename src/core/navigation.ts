import { reactive } from 'vue';
import type { AddressBar } from '../platform/address';
import { fillPath, matchPath, sameParams } from './navPaths';
import {
  emptyStacks,
  type Destination,
  type Entry,
  type Forwarder,
  type GoOptions,
  type Guard,
  type NavState,
  type Params,
  type Resolver,
  type StateDef,
  type StateTable,
  type TabDef,
  type TabView,
} from './navTypes';

export * from './navTypes';

/**
 * Navigation by state name. Tab states live on one stack per tab view: going to a state already on
 * its stack returns to it (the screens above are dropped), any other state is pushed. Screens stay
 * built while on a stack, except the states marked fresh, which are built anew on every entry.
 */
export class Navigator {
  readonly state: NavState = reactive({ mode: 'none', windows: {}, windowName: null, stacks: emptyStacks(), activeTab: null, lastMove: 'switch' });
  private nextKey = 1;
  private seq = 0;
  private readonly enterListeners = new Set<(entry: Entry) => void>();
  private guard: Guard = () => undefined;
  private readonly startListeners = new Set<(name: string) => void>();
  private deferred: Destination | undefined;

  constructor(
    private readonly table: StateTable,
    private readonly resolver: Resolver,
    private readonly address: AddressBar = { show: () => undefined },
    private readonly forwarder: Forwarder = () => Promise.resolve({ name: table.tabs[0]?.target ?? '' }),
  ) {}

  /** The tab bar, left to right. */
  get tabs(): readonly TabDef[] {
    return this.table.tabs;
  }

  /** The state of that name. */
  find(name: string): StateDef | undefined {
    return this.table.states.find((s) => s.name === name);
  }

  /** Called after every completed navigation, with the entry shown. */
  onEnter(listener: (entry: Entry) => void): () => void {
    this.enterListeners.add(listener);
    return () => this.enterListeners.delete(listener);
  }

  /** Called as a navigation by name begins, with the state it leads to, before any fetch it waits for. */
  onStart(listener: (name: string) => void): () => void {
    this.startListeners.add(listener);
    return () => this.startListeners.delete(listener);
  }

  get current(): Entry | undefined {
    const s = this.state;
    if (s.mode === 'window') return s.windowName ? s.windows[s.windowName] : undefined;
    if (s.mode === 'tabs' && s.activeTab) return s.stacks[s.activeTab].at(-1);
    return undefined;
  }

  /** Decides, before every entry and before its fetch, whether a state may be entered. */
  setGuard(guard: Guard): void {
    this.guard = guard;
  }

  /**
   * Forgets every kept screen and every tab stack, and any navigation still waiting: after a
   * sign-out nothing of the user who left may be shown again, by a tab or by the history.
   */
  forgetScreens(): void {
    this.seq++;
    this.deferred = undefined;
    const s = this.state;
    s.windows = {};
    s.windowName = null;
    s.stacks = emptyStacks();
    s.activeTab = null;
    s.mode = 'none';
  }

  /** Enters a state by name; completes when it is shown (after its before-entry fetch, if any). */
  async go(name: string, params: Params = {}, options: GoOptions = {}): Promise<void> {
    const def = this.find(name);
    if (!def) return this.goPath(this.table.fallbackPath);
    const instead = this.guard(def);
    if (instead !== undefined && instead !== name) {
      if (def.forward) this.deferred = { name, params: { ...params } };
      // The refused address is replaced, so that Back does not lead to it again.
      return this.go(instead, {}, { replace: true });
    }
    const seq = ++this.seq;
    for (const l of [...this.startListeners]) l(name);
    if (def.forward) {
      const to = await this.forwarder(def.forward, params);
      if (seq !== this.seq) return;
      // The link's address gives way to the screen it led to.
      return this.go(to.name, to.params ?? {}, { replace: true });
    }
    let resolved: unknown;
    if (def.resolve) {
      resolved = await this.resolver(def.resolve);
      // A later navigation superseded this one while it waited.
      if (seq !== this.seq) return;
    }
    const entry: Entry = { key: this.nextKey++, name, def, params: { ...params }, resolved };
    const s = this.state;
    if (!def.tab) {
      const kept = s.windows[name];
      if (!kept || options.reload || def.fresh) s.windows[name] = entry;
      s.windowName = name;
      s.mode = 'window';
      s.lastMove = 'switch';
    } else {
      const stack = s.stacks[def.tab];
      const at = stack.findIndex((e) => e.name === name && sameParams(e.params, entry.params));
      const sameTab = s.mode === 'tabs' && s.activeTab === def.tab;
      if (at >= 0) {
        s.lastMove = sameTab && at < stack.length - 1 ? 'back' : 'switch';
        stack.splice(at + 1);
        if (options.reload || def.fresh) stack.splice(at, 1, entry);
      } else {
        s.lastMove = sameTab ? 'push' : 'switch';
        stack.push(entry);
      }
      s.activeTab = def.tab;
      s.mode = 'tabs';
    }
    this.entered(options.replace === true);
  }

  /**
   * Builds a tab state's screen unseen, on its tab's stack, while another screen is on display: entering
   * it later only shows it. Nothing when its tab has screens already, or the guard refuses it. Returns
   * what throws that screen away again, if it was never entered.
   */
  prepare(name: string): () => void {
    const def = this.find(name);
    const s = this.state;
    if (!def?.tab || s.stacks[def.tab].length > 0 || this.guard(def) !== undefined) return () => undefined;
    const tab = def.tab;
    const entry: Entry = { key: this.nextKey++, name, def, params: {}, resolved: undefined };
    s.stacks[tab].push(entry);
    return () => {
      const stack = s.stacks[tab];
      if (s.activeTab === tab && s.mode === 'tabs') return;
      const at = stack.findIndex((e) => e.key === entry.key);
      if (at >= 0) stack.splice(at, 1);
    };
  }

  /** The link a signed-out user opened, once: the sign-in follows it. */
  takeDeferred(): Destination | undefined {
    const d = this.deferred;
    this.deferred = undefined;
    return d;
  }

  /** An address typed, reloaded or picked from history: any unknown one leads to the login screen. */
  goPath(path: string): Promise<void> {
    const m = matchPath(this.table.states, path) ?? matchPath(this.table.states, this.table.fallbackPath);
    if (!m) return Promise.resolve();
    const current = this.current;
    if (current && current.name === m.def.name && sameParams(current.params, m.params)) {
      if (current.def.path) this.address.show(fillPath(current.def.path, current.params));
      return Promise.resolve();
    }
    return this.go(m.def.name, m.params);
  }

  /** The back button of a tab: the previous screen of that tab, as it was left. */
  back(): void {
    const s = this.state;
    if (s.mode !== 'tabs' || !s.activeTab) return;
    const stack = s.stacks[s.activeTab];
    if (stack.length < 2) return;
    stack.pop();
    s.lastMove = 'back';
    const top = stack.at(-1);
    if (top && top.def.fresh) {
      void this.go(top.name, top.params, { reload: true });
      return;
    }
    this.entered();
  }

  /** A tap on a tab: the tab's last screen, or its own target on a second tap or a first visit. */
  selectTab(view: TabView): void {
    const tab = this.table.tabs.find((t) => t.view === view);
    if (!tab) return;
    const s = this.state;
    const stack = s.stacks[view];
    const top = stack.at(-1);
    if (top && this.guard(top.def) !== undefined) {
      void this.go(top.name, top.params);
      return;
    }
    if (s.mode === 'tabs' && s.activeTab === view) {
      void this.go(tab.target, {}, { reload: this.find(tab.target)?.fresh === true });
      return;
    }
    if (!top || top.def.fresh || top.def.resolve) {
      void this.go(top?.name ?? tab.target, top?.params ?? {});
      return;
    }
    this.seq++;
    s.activeTab = view;
    s.mode = 'tabs';
    s.lastMove = 'switch';
    this.entered();
  }

  canGoBack(entry: Entry): boolean {
    if (!entry.def.tab) return false;
    const stack = this.state.stacks[entry.def.tab];
    return stack.indexOf(entry) > 0 || stack.findIndex((e) => e.key === entry.key) > 0;
  }

  private entered(replace = false): void {
    const entry = this.current;
    if (!entry) return;
    if (entry.def.path) {
      const path = fillPath(entry.def.path, entry.params);
      if (replace && this.address.replace) this.address.replace(path);
      else this.address.show(path);
    }
    for (const l of [...this.enterListeners]) l(entry);
  }
}
