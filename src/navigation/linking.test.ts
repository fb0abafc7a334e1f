/*
 * Checks that addresses and navigation states convert into each other. A path goes through
 * stateFromPath with a stub of the stored facts, and the resulting state goes back through
 * pathFromState, so one table row covers both directions. The records live in a small fixed list,
 * so neither a store nor a mounted navigator is needed. The last group feeds pathFromState
 * hand-written states instead, among them shapes that stateFromPath does not build.
 */
import type { CartoonRecord } from '../store/logoSlice';
import { pathFromState, stateFromPath, type AddressFacts } from './linking';

/**
 * The id holds a space, a slash and an accent on purpose. Unencoded, its slash would split the
 * path into the segments "p 1" and "é", the second would count as something after the id, and the
 * gallery would be shown instead.
 */
const finished: CartoonRecord = {
  predictionId: 'p 1/é',
  isFinished: true,
  baseImage: 'data:image/jpeg;base64,AAAA',
  photoUrl: 'http://localhost:8787/outputs/p1.png',
};
/**
 * Having no photoUrl is what matters here: /cartoon/p2 still opens the detail, while /result/p2
 * falls back to the gallery.
 */
const unfinished: CartoonRecord = { predictionId: 'p2', isFinished: false, baseImage: null };
const held = [finished, unfinished];

const facts = (isFirstOpen = false): AddressFacts => ({
  isFirstOpen: () => isFirstOpen,
  // An id that is not held gives undefined, which stateFromPath takes as "no such record" for both
  // cartoons and results.
  record: (id) => held.find((r) => r.predictionId === id),
});

const FINISHED_ID = encodeURIComponent(finished.predictionId);

/** The stack's route names from the bottom, with the tab shown under "MainTabs". */
function screens(state: ReturnType<typeof stateFromPath>) {
  return state.routes.map((route) => {
    // Among the states built here the tabs route alone nests a state, so its presence decides
    // whether a tab name is appended. A tab index of 1 gives "MainTabs/AnalyticsScreen".
    const tabs = (route as { state?: { index: number; routes: { name: string }[] } }).state;
    return tabs ? `${route.name}/${tabs.routes[tabs.index].name}` : route.name;
  });
}

describe('an address and its screens', () => {
  // Columns: name, address opened, screens from the bottom, address given back. The two addresses
  // differ where the path is tidied or falls back: "/gallery/?from=mail#top" is cut at the "?",
  // loses its empty parts and returns as "/gallery". The malformed escape makes decoding throw, so
  // the raw segment serves as the id and matches no record.
  test.each<[string, string, string[], string]>([
    ['the create tab', '/', ['MainTabs/createLogoTab'], '/'],
    ['the gallery', '/gallery', ['MainTabs/AnalyticsScreen'], '/gallery'],
    [
      'a trailing slash and a query',
      '/gallery/?from=mail#top',
      ['MainTabs/AnalyticsScreen'],
      '/gallery',
    ],
    [
      'settings, over the gallery',
      '/settings',
      ['MainTabs/AnalyticsScreen', 'MainSettingsScreen'],
      '/settings',
    ],
    [
      'a held cartoon, over the gallery',
      `/cartoon/${FINISHED_ID}`,
      ['MainTabs/AnalyticsScreen', 'MyLogoDetailScreen'],
      `/cartoon/${FINISHED_ID}`,
    ],
    [
      'an unfinished cartoon',
      '/cartoon/p2',
      ['MainTabs/AnalyticsScreen', 'MyLogoDetailScreen'],
      '/cartoon/p2',
    ],
    [
      'a cartoon this device does not hold',
      '/cartoon/elsewhere',
      ['MainTabs/AnalyticsScreen'],
      '/gallery',
    ],
    ['a cartoon without an id', '/cartoon', ['MainTabs/AnalyticsScreen'], '/gallery'],
    [
      'a cartoon with more after its id',
      `/cartoon/${FINISHED_ID}/x`,
      ['MainTabs/AnalyticsScreen'],
      '/gallery',
    ],
    [
      'a finished result, over the create tab',
      `/result/${FINISHED_ID}`,
      ['MainTabs/createLogoTab', 'CreateLogoSuccessScreen'],
      `/result/${FINISHED_ID}`,
    ],
    ['a result without its record', '/result/elsewhere', ['MainTabs/AnalyticsScreen'], '/gallery'],
    [
      'a result whose record has no picture yet',
      '/result/p2',
      ['MainTabs/AnalyticsScreen'],
      '/gallery',
    ],
    ['the onboarding once it is done', '/welcome', ['MainTabs/createLogoTab'], '/'],
    ['an address the app does not know', '/nowhere/at/all', ['MainTabs/createLogoTab'], '/'],
    ['a malformed escape', '/cartoon/%E0%A4%A', ['MainTabs/AnalyticsScreen'], '/gallery'],
  ])('%s: %s', (_name, path, expected, canonical) => {
    const state = stateFromPath(path, facts());
    expect(screens(state)).toEqual(expected);
    // The top screen must be the focused one, index 1 of two, or pathFromState would give the
    // address of the tabs beneath.
    expect(state.index).toBe(expected.length - 1);
    expect(pathFromState(state)).toBe(canonical);
  });

  // The first-open check comes before the path is parsed, so neither a held record nor an unknown
  // id changes the outcome.
  test.each(['/', '/gallery', '/settings', `/cartoon/${FINISHED_ID}`, '/result/x', '/welcome'])(
    'a first visit starts at the onboarding, whatever the address (%s)',
    (path) => {
      const state = stateFromPath(path, facts(true));
      expect(screens(state)).toEqual(['OnboardingScreen']);
      expect(pathFromState(state)).toBe('/welcome');
    },
  );

  test('a cartoon opened by its address has the parameters a press on its tile gives', () => {
    // Index 0 is the tabs route; the stacked screen is at 1.
    const detail = stateFromPath(`/cartoon/${FINISHED_ID}`, facts()).routes[1];
    // toEqual treats an undefined property like a missing one, so the prompt entry matches with or
    // without the key.
    expect(detail.params).toEqual({ ...finished, prompt: undefined, image: finished.photoUrl });
    const result = stateFromPath(`/result/${FINISHED_ID}`, facts()).routes[1];
    // The result screen gets three picked fields rather than the whole record, so isFinished and
    // photoUrl must not appear.
    expect(result.params).toEqual({
      image: finished.photoUrl,
      baseImage: finished.baseImage,
      predictionId: finished.predictionId,
    });
  });
});

// Several states leave out the index, in which case the last route counts as focused. For tabs
// without a state of their own, the requested screen parameter decides, and without that the
// address is "/".
describe('the address of a screen', () => {
  // States as the navigator holds them: every parameter but the id stays out of the address.
  test.each<[string, object, string]>([
    [
      'a detail opened from the gallery',
      {
        index: 1,
        routes: [
          { name: 'MainTabs' },
          { name: 'MyLogoDetailScreen', params: { ...finished, image: finished.photoUrl } },
        ],
      },
      `/cartoon/${FINISHED_ID}`,
    ],
    [
      'a result the generation run opened',
      {
        index: 1,
        routes: [
          { name: 'MainTabs' },
          {
            name: 'CreateLogoSuccessScreen',
            params: { image: 'x', baseImage: 'data:,', predictionId: 'p9' },
          },
        ],
      },
      '/result/p9',
    ],
    [
      'a detail without an id',
      { routes: [{ name: 'MyLogoDetailScreen', params: {} }] },
      '/gallery',
    ],
    ['the tabs before their own state exists', { routes: [{ name: 'MainTabs' }] }, '/'],
    [
      'the tabs asked for the gallery',
      { routes: [{ name: 'MainTabs', params: { screen: 'AnalyticsScreen' } }] },
      '/gallery',
    ],
    ['the onboarding', { routes: [{ name: 'OnboardingScreen' }] }, '/welcome'],
  ])('%s', (_name, state, path) => {
    expect(pathFromState(state as Parameters<typeof pathFromState>[0])).toBe(path);
  });
});
