/*
 * Runs BrowserRouter without rendering, against a simulated tab whose history can be inspected,
 * settled, moved and reloaded. Each test opens a router at an address, dispatches actions or moves
 * the tab, and then compares the router's state with the tab's entries and address. Steps back
 * asked for by the router land only when the tab settles, which lets the tests look at the time in
 * between.
 */
import type { CartoonRecord } from '../store/logoSlice';
import { BrowserRouter, type StackState } from './browserRouter';
import { RoutesEnum } from './types';
import { browserTab } from '../../test/browserTab';

const record = (predictionId: string) =>
  ({ predictionId, photoUrl: `https://x/${predictionId}.png`, baseImage: null }) as CartoonRecord;

/**
 * The returned object stays mutable: a test can flip `firstOpen` or delete from `held` after the
 * router is built, and the next lookup sees the change.
 */
function facts(ids: string[] = ['a'], firstOpen = false) {
  const held = new Map(ids.map((id) => [id, record(id)]));
  const f = {
    firstOpen,
    held,
    isFirstOpen: () => f.firstOpen,
    record: (id: string) => held.get(id),
  };
  return f;
}

/** What the state shows: the stack's screens, the tab on the tabs, the params' cartoon. */
function shows(state: StackState) {
  // Name and id are joined without a separator, so cartoon 'a' on the detail screen reads
  // 'MyLogoDetailScreena'.
  return state.routes.map((route) =>
    route.state
      ? `MainTabs:${route.state.routes[route.state.index].name}`
      : `${route.name}${(route.params as { predictionId?: string })?.predictionId ?? ''}`,
  );
}

const gallery = { type: 'navigate', name: RoutesEnum.AnalyticsScreen } as const;
const detail = (id: string) =>
  ({
    type: 'navigate',
    name: RoutesEnum.MyLogoDetailScreen,
    params: { predictionId: id },
  }) as const;

function open(tab = browserTab(), known = facts()) {
  const router = new BrowserRouter(tab.page, known);
  router.start();
  return router;
}

describe('the router and the browser history', () => {
  test("a screen laid over pushes an entry; the app's own back goes back through the history", () => {
    const tab = browserTab();
    const router = open(tab);
    router.dispatch(gallery);
    const onGallery = router.getState();
    router.dispatch(detail('a'));
    expect(tab.urls()).toEqual(['/', '/gallery', '/cartoon/a']);

    // The screen closes when the browser has moved back, not before.
    router.dispatch({ type: 'goBack' });
    expect(shows(router.getState())).toEqual(['MainTabs:AnalyticsScreen', 'MyLogoDetailScreena']);
    tab.settle();
    expect(tab.address()).toBe('/gallery');
    expect(tab.urls()).toHaveLength(3); // Forward can bring the cartoon back
    // Identity, not equality: going back drops the top route and reuses the route objects beneath,
    // so the tabs need not be drawn again.
    expect(router.getState().routes[0]).toBe(onGallery.routes[0]);

    tab.forward();
    expect(shows(router.getState())).toEqual(['MainTabs:AnalyticsScreen', 'MyLogoDetailScreena']);
    tab.back();
    tab.back();
    expect(tab.address()).toBe('/');
    expect(shows(router.getState())).toEqual(['MainTabs:createLogoTab']);
    // The create tab by its button is a step back too, as the phone's back would be.
    tab.forward();
    router.dispatch({ type: 'navigate', name: 'createLogoTab' });
    // The earlier -1 was settled and is no longer listed, so this one belongs to the tab press.
    expect(tab.asked).toEqual([-1]);
  });

  // The third case clears the params because navigating to the shown screen with params builds a
  // new state object, even when they are equal.
  test.each([
    ['back on the create tab with nothing beneath', '/', { type: 'goBack' }],
    ['the tab already shown', '/gallery', gallery],
    ['a cartoon already shown', '/cartoon/a', { ...detail('a'), params: undefined }],
  ] as const)('%s changes nothing', (_case, path, action) => {
    const tab = browserTab(path);
    const router = open(tab);
    const before = router.getState();
    router.dispatch(action);
    // `reduce` returns the same object for an action without effect, and `dispatch` stops on that
    // identity before touching the history.
    expect(router.getState()).toBe(before);
    expect(tab.urls()).toEqual([path]);
    expect(tab.asked).toEqual([]);
  });

  test('after a reload, the entries before it are reached by going back, read from their addresses', () => {
    const tab = browserTab();
    open(tab).dispatch(gallery);
    tab.reload();
    open(tab).dispatch(detail('a'));
    tab.reload();
    // The place in the history survives in `history.state`: this router starts at index 2, so its
    // goBack takes min(1, 2) = 1 real step instead of changing in place.
    const reloaded = open(tab);
    expect(shows(reloaded.getState())).toEqual(['MainTabs:AnalyticsScreen', 'MyLogoDetailScreena']);

    reloaded.dispatch({ type: 'goBack' });
    tab.settle();
    expect(tab.urls()).toEqual(['/', '/gallery', '/cartoon/a']);
    expect(tab.address()).toBe('/gallery');
    tab.back();
    // The first router wrote this entry, so its key is unknown here and the state is read from
    // '/'.
    expect(shows(reloaded.getState())).toEqual(['MainTabs:createLogoTab']);
  });

  test('a screen opened by its address in a new tab closes in place, with no entry to go back to', () => {
    const tab = browserTab('/settings');
    const router = open(tab);
    router.dispatch({ type: 'goBack' });
    expect(tab.asked).toEqual([]);
    // Settings lies over the gallery in the state, but the entry index is 0, so min(1, 0) = 0
    // steps are taken and the entry is rewritten.
    expect(tab.urls()).toEqual(['/gallery']);
    expect(shows(router.getState())).toEqual(['MainTabs:AnalyticsScreen']);
  });

  test("a replace takes the shown entry's place", () => {
    const tab = browserTab('/settings');
    const known = facts([], true);
    const router = open(tab, known);
    // On first open the address asked for gives way to onboarding, and `start` writes that
    // screen's address over it.
    expect(tab.urls()).toEqual(['/welcome']);
    known.firstOpen = false;
    router.dispatch({ type: 'replace', name: 'MainTabs' });
    // Both stacks have index 0 and their top keys differ, so the delta is 0 and the entry is
    // replaced, not pushed.
    expect(tab.urls()).toEqual(['/']);
    expect(shows(router.getState())).toEqual(['MainTabs:createLogoTab']);
  });

  test('a cartoon deleted since its entry was left shows the gallery when Forward reaches it', () => {
    const tab = browserTab('/gallery');
    const known = facts(['a']);
    const router = open(tab, known);
    router.dispatch(detail('a'));
    tab.back();
    known.held.delete('a');
    tab.forward();
    // The kept state still says '/cartoon/a', but the address now resolves to the gallery, so the
    // fresh state wins and its path is written over the entry.
    expect(tab.address()).toBe('/gallery');
    expect(shows(router.getState())).toEqual(['MainTabs:AnalyticsScreen']);
  });

  test('what the app does while its back is on its way follows the back', () => {
    const tab = browserTab('/gallery');
    const router = open(tab);
    router.dispatch(detail('a'));
    router.dispatch({ type: 'goBack' });
    // Queued, since the back is still pending; the unchanged entries below show that nothing was
    // pushed yet.
    router.dispatch({ type: 'navigate', name: RoutesEnum.MainSettingsScreen });
    expect(tab.urls()).toEqual(['/gallery', '/cartoon/a']);
    tab.settle();
    // The back lands on '/gallery' first, then the queued action pushes '/settings', which drops
    // the cartoon entry ahead of it.
    expect(tab.urls()).toEqual(['/gallery', '/settings']);
    expect(shows(router.getState())).toEqual(['MainTabs:AnalyticsScreen', 'MainSettingsScreen']);
  });
});
