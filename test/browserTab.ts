import type { BrowserWindow } from '../src/navigation/browserRouter';

/**
 * A tab's history as a browser keeps it: entries with their data, a traversal asked for by the
 * page happening only when the browser gets to it (`settle`), and the user's Back and Forward.
 */
export function browserTab(start = '/') {
  let entries = [{ url: start, data: null as unknown }];
  let at = 0;
  const listeners = new Set<() => void>();
  const asked: number[] = [];
  const travel = (delta: number) => {
    const to = Math.max(0, Math.min(entries.length - 1, at + delta));
    if (to === at) return;
    at = to;
    for (const listener of listeners) listener();
  };
  const page: BrowserWindow = {
    location: {
      get pathname() {
        return entries[at].url.split('?')[0];
      },
      get search() {
        const query = entries[at].url.split('?')[1];
        return query ? `?${query}` : '';
      },
    },
    history: {
      get state() {
        return entries[at].data;
      },
      pushState(data, _unused, url) {
        entries = [...entries.slice(0, at + 1), { url, data: structuredClone(data) }];
        at += 1;
      },
      replaceState(data, _unused, url) {
        entries[at] = { url, data: structuredClone(data) };
      },
      go: (delta) => void asked.push(delta),
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    page,
    urls: () => entries.map((e) => e.url),
    address: () => entries[at].url,
    asked,
    settle: () => asked.splice(0).forEach(travel),
    back: () => travel(-1),
    forward: () => travel(1),
    /** A reload: the page's listeners end with it, the entries and their data stay. */
    reload: () => listeners.clear(),
  };
}
