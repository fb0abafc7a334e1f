import { pathFromState, stateFromPath, type AddressFacts } from './linking';
import { RoutesEnum, type MainTabParamList, type RootStackParamList } from './types';

// The browser's own router: the stack of full screens with the two tabs at its bottom, held in
// the nested shape the addresses are read from and written to, and kept in step with the
// browser's history. A screen laid over another, or the gallery tab over the create tab, is an
// entry of its own, so Back and Forward move between them; the app's own back goes back through
// the history too, so that the browser's Forward can bring the screen back.

export type TabName = keyof MainTabParamList;
export type ScreenName = keyof RootStackParamList;
export type TabRoute = { key: string; name: TabName; params?: undefined };
export type TabsState = { index: number; routes: TabRoute[] };
export type StackRoute = { key: string; name: ScreenName; params?: object; state?: TabsState };
/** The stack of full screens, the top one shown; its routes up to `index` are all it holds. */
export type StackState = { index: number; routes: StackRoute[] };

export type Action =
  | { type: 'navigate'; name: ScreenName | TabName; params?: object }
  | { type: 'replace'; name: ScreenName; params?: object }
  | { type: 'goBack' };

/** What the router needs of the page: its address, its history and the history's event. */
export type BrowserWindow = {
  location: { pathname: string; search: string };
  history: {
    readonly state: unknown;
    pushState(data: unknown, unused: string, url: string): void;
    replaceState(data: unknown, unused: string, url: string): void;
    go(delta: number): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
};

const TABS: TabName[] = ['createLogoTab', RoutesEnum.AnalyticsScreen];
const isTab = (name: string): name is TabName => (TABS as string[]).includes(name);

const tabsAt = (index: number): TabsState => ({
  index,
  routes: TABS.map((name) => ({ key: name, name })),
});

type PartialRoute = { name: string; params?: object; state?: { index?: number } };

/**
 * A route's key follows from what it shows, so that a state read again from an address (after a
 * reload, or for an entry the page no longer remembers) keeps the screens that are already drawn.
 */
function keyed(routes: PartialRoute[]): StackRoute[] {
  const keys = new Set<string>();
  return routes.map(({ name, params, state }) => {
    const id = (params as { predictionId?: unknown } | undefined)?.predictionId;
    const base = typeof id === 'string' ? `${name}/${id}` : name;
    let key = base;
    for (let n = 2; keys.has(key); n++) key = `${base}#${n}`;
    keys.add(key);
    const route: StackRoute = { key, name: name as ScreenName, params };
    if (name === 'MainTabs') route.state = tabsAt(state?.index === 1 ? 1 : 0);
    return route;
  });
}

function routeFor(name: ScreenName, params: object | undefined, beneath: StackRoute[]) {
  return keyed([...beneath, { name, params }]).at(-1)!;
}

/** The state an address stands for, with its keys. */
export function stateAt(path: string, facts: AddressFacts): StackState {
  const partial = stateFromPath(path, facts);
  const routes = keyed(partial.routes as PartialRoute[]);
  return { index: routes.length - 1, routes };
}

const top = (state: StackState) => state.routes[state.index];

function withTop(state: StackState, route: StackRoute): StackState {
  return { index: state.index, routes: [...state.routes.slice(0, state.index), route] };
}

/** The state after an action; the same object when the action changes nothing. */
export function reduce(state: StackState, action: Action): StackState {
  const shown = top(state);
  switch (action.type) {
    case 'navigate': {
      const { name, params } = action;
      if (isTab(name)) {
        // Only the tabs' own screens and bar switch tabs, and only while the tabs are shown.
        const index = TABS.indexOf(name);
        if (!shown.state || shown.state.index === index) return state;
        return withTop(state, { ...shown, state: { ...shown.state, index } });
      }
      if (shown.name === name) {
        return params === undefined ? state : withTop(state, { ...shown, params });
      }
      const route = routeFor(name, params, state.routes);
      return { index: state.index + 1, routes: [...state.routes, route] };
    }
    case 'replace': {
      const beneath = state.routes.slice(0, state.index);
      return withTop(state, routeFor(action.name, action.params, beneath));
    }
    case 'goBack':
      // The gallery tab goes back to the create tab first, as a phone's back does.
      if (shown.state && shown.state.index !== 0) {
        return withTop(state, { ...shown, state: { ...shown.state, index: 0 } });
      }
      if (state.index === 0) return state;
      return { index: state.index - 1, routes: state.routes.slice(0, state.index) };
  }
}

/**
 * How many history entries a change adds (a screen laid over, the gallery tab shown) or takes
 * away (a screen closed, back to the create tab); 0 for a change in place (a replace).
 */
export function historyDelta(from: StackState, to: StackState): number {
  if (from.index !== to.index) return to.index - from.index;
  const [a, b] = [top(from), top(to)];
  if (a.key !== b.key || !a.state || !b.state) return 0;
  return Math.sign(b.state.index) - Math.sign(a.state.index);
}

/** What the router writes into each of its history entries. */
type Entry = { key: string; index: number };

function entryOf(data: unknown): Entry | undefined {
  const entry = data as Partial<Entry> | null;
  return typeof entry?.key === 'string' && typeof entry.index === 'number'
    ? (entry as Entry)
    : undefined;
}

let entries = 0;
// Unlike the entries a page before a reload wrote, which stay in the history.
const newEntryKey = () =>
  `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${(entries++).toString(36)}`;

export class BrowserRouter {
  private state: StackState;
  /** The shown entry: its key, and its place among this app's entries in the tab's history. */
  private entry: Entry;
  /** The states of the entries this page wrote, by key; a reload forgets them. */
  private readonly states = new Map<string, StackState>();
  /** An own back on its way through the history: the entry it lands on, and what that shows. */
  private pending: { index: number; state: StackState } | undefined;
  private queued: Action[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly page: BrowserWindow,
    private readonly facts: AddressFacts,
  ) {
    this.state = stateAt(this.address(), facts);
    // A reload keeps the entry's place; its key is new, as the states it named are gone.
    this.entry = { key: newEntryKey(), index: entryOf(page.history.state)?.index ?? 0 };
  }

  /** Writes the shown screen's address and follows the browser's Back and Forward; returns a stop. */
  start(): () => void {
    this.write('replace');
    this.page.addEventListener('popstate', this.onPopState);
    return () => this.page.removeEventListener('popstate', this.onPopState);
  }

  getState = (): StackState => this.state;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  dispatch(action: Action): void {
    // The history is still moving for the last back: what comes next follows it.
    if (this.pending) {
      this.queued.push(action);
      return;
    }
    const next = reduce(this.state, action);
    if (next === this.state) return;
    const delta = historyDelta(this.state, next);
    if (delta > 0) {
      this.entry = { key: newEntryKey(), index: this.entry.index + 1 };
      this.show(next, 'push');
      return;
    }
    // Going back moves through the history, as far as this app's own entries reach; the state is
    // shown when the browser has moved. From the first entry it changes in place.
    const steps = Math.min(-delta, this.entry.index);
    if (steps > 0) {
      this.pending = { index: this.entry.index - steps, state: next };
      this.page.history.go(-steps);
    } else {
      this.show(next, 'replace');
    }
  }

  private onPopState = () => {
    const entry = entryOf(this.page.history.state);
    const pending = this.pending;
    this.pending = undefined;
    // An entry this app did not write (an address changed by hand) becomes one of its own.
    this.entry = entry ?? { key: newEntryKey(), index: this.entry.index };
    const own = pending && pending.index === this.entry.index;
    this.show(own ? pending.state : this.stateHere(), 'replace');
    const queued = this.queued;
    this.queued = [];
    for (const action of queued) this.dispatch(action);
  };

  /**
   * The state of the entry the browser moved to: the one it was left with, while it still stands
   * for the same address (a cartoon deleted since shows the gallery), or else its address's.
   */
  private stateHere(): StackState {
    const path = this.address();
    const fresh = stateAt(path, this.facts);
    const kept = this.states.get(this.entry.key);
    return kept && pathFromState(fresh) === path && pathFromState(kept) === path ? kept : fresh;
  }

  private address() {
    return this.page.location.pathname + this.page.location.search;
  }

  private show(state: StackState, how: 'push' | 'replace') {
    const changed = state !== this.state;
    this.state = state;
    this.write(how);
    if (changed) for (const listener of this.listeners) listener();
  }

  private write(how: 'push' | 'replace') {
    this.states.set(this.entry.key, this.state);
    const path = pathFromState(this.state);
    if (how === 'push') this.page.history.pushState(this.entry, '', path);
    else this.page.history.replaceState(this.entry, '', path);
  }
}
