import type { Component } from 'vue';

/** What the navigator is given and holds: states, tabs, entries, its state. */

export type TabView = 'tab1' | 'tab22' | 'tab2' | 'tab3' | 'tab5' | 'tab33' | 'tab4';

export type PageLoader = () => Promise<{ default: Component }>;

export interface StateDef {
  /** The state name, also the route name ("tabsController.homePage"). */
  name: string;
  /** The full address fragment; null for a state reached by name only. */
  path: string | null;
  /** The tab view it fills; null for the states that fill the whole window. */
  tab: TabView | null;
  page: PageLoader;
  /** Built anew on every entry. */
  fresh?: boolean;
  /** Data fetched before the state is entered; the navigation waits for it. */
  resolve?: 'scanList';
  /**
   * An address that leads on: entering it enters the state the app's forwarder names from its
   * parameters, in its place. Refused to a signed-out user, it is kept to be followed after the sign-in.
   */
  forward?: 'offerLink';
}

export interface TabDef {
  id: number;
  title: string;
  icon: 'home' | 'chatbubble' | 'qr' | 'pricetag' | 'megaphone' | 'person' | 'menu';
  view: TabView;
  /** The state a tap leads to. */
  target: string;
  for: 'customers' | 'staff' | 'everyone';
  badge?: 'countRecuUnread' | 'nbrePubs';
}

/** The screens the navigator knows, given by the app. */
export interface StateTable {
  /** Every state; where two share an address, the first declared wins. */
  states: readonly StateDef[];
  /** The tab bar, left to right. */
  tabs: readonly TabDef[];
  /** Where an unknown address leads. */
  fallbackPath: string;
}

export type Params = Record<string, string>;

export interface Entry {
  key: number;
  name: string;
  def: StateDef;
  params: Params;
  /** What the state's before-entry fetch answered. */
  resolved?: unknown;
}

export interface GoOptions {
  /** Build the state anew even when it is kept. */
  reload?: boolean;
  /** The address takes the place of the current history entry instead of adding one. */
  replace?: boolean;
}

/** The state to enter instead of the one asked for, or undefined to let it in. */
export type Guard = (def: StateDef) => string | undefined;

export interface NavState {
  mode: 'none' | 'window' | 'tabs';
  /** The whole-window screens built so far, by state name. */
  windows: Record<string, Entry>;
  windowName: string | null;
  stacks: Record<TabView, Entry[]>;
  activeTab: TabView | null;
  /** How the screen on display came: pushed on its tab, back to it, or another tab or window. */
  lastMove: 'push' | 'back' | 'switch';
}

export type Resolver = (kind: NonNullable<StateDef['resolve']>) => Promise<unknown>;

/** Where a forwarding state leads. */
export interface Destination {
  name: string;
  params?: Params;
}

export type Forwarder = (kind: NonNullable<StateDef['forward']>, params: Params) => Promise<Destination>;

export function emptyStacks(): Record<TabView, Entry[]> {
  return { tab1: [], tab22: [], tab2: [], tab3: [], tab5: [], tab33: [], tab4: [] };
}
