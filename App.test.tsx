/*
 * Tests the app's root component: the delayed tracking request, the start-up order of restore,
 * fonts and splash, and the effects of a language change. Platform modules are mocked, while the
 * store is a real one with a hand-driven restore. Each test renders the app, then finishes the
 * restore and settles the fonts itself, which lets it look at the moments in between. The store
 * and the app's module-level flags live on from test to test, so order matters in places.
 */
import 'react-native-gesture-handler/jestSetup';

import { act, render, screen } from '@testing-library/react-native';

import App, { requestTrackingPermission } from './App';
import { navigationRef } from './src/navigation';
import { loadFonts } from './src/platform/fonts';
import { hideSplash, holdSplash } from './src/platform/splash';
import { askTrackingPermission } from './src/platform/tracking';
import { setDocumentLanguage } from './src/platform/documentLanguage';
import { applyLayoutDirection } from './src/platform/layoutDirection';
import { persistor, store } from './src/store/appStore';
import { changeLang } from './src/store/settingsSlice';

// A store and a restore that the tests finish by hand.
jest.mock('./src/store/appStore', () => {
  // Jest lifts mock factories above the imports, so the real modules are fetched in here rather
  // than taken from the imported names.
  const { makeStore } = jest.requireActual('./src/store');
  const { makeInitialSettings } = jest.requireActual('./src/store/settingsSlice');
  let bootstrapped = false;
  const listeners = new Set<() => void>();
  return {
    store: makeStore({
      settingsSlice: { ...makeInitialSettings(), language: 'en', isFirstOpen: false },
    }),
    persistor: {
      // The gate reads the flag from here and hears of a change through `subscribe`, so a test
      // decides when the restore is over.
      getState: () => ({ bootstrapped }),
      subscribe: (fn: () => void) => {
        listeners.add(fn);
        return () => listeners.delete(fn);
      },
      // The flag is set before the listeners are called, so that one reading the state at once
      // sees the restore as done.
      finishRestore: () => {
        bootstrapped = true;
        listeners.forEach((fn) => fn());
      },
      // Puts back the flag only; listeners leave through the function that `subscribe` returned.
      reset: () => {
        bootstrapped = false;
      },
      flush: jest.fn(async () => undefined),
    },
  };
});
jest.mock('./src/platform/fonts', () => ({ loadFonts: jest.fn() }));
jest.mock('./src/platform/splash', () => ({ holdSplash: jest.fn(), hideSplash: jest.fn() }));
jest.mock('./src/platform/tracking', () => ({ askTrackingPermission: jest.fn() }));
jest.mock('./src/platform/alert');
jest.mock('./src/platform/imagePicker');
jest.mock('./src/platform/fileReader', () => ({ readAsBase64: jest.fn() }));
jest.mock('./src/platform/mediaLibrary', () => ({
  requestMediaLibraryPermission: jest.fn(),
  saveImageToAlbum: jest.fn(),
}));
jest.mock('./src/platform/share', () => ({ shareImageUrl: jest.fn() }));
jest.mock('./src/platform/layoutDirection', () => ({
  applyLayoutDirection: jest.fn(),
  layoutIsRTL: () => false,
}));
jest.mock('./src/platform/documentLanguage', () => ({ setDocumentLanguage: jest.fn() }));

// Read before any test clears the mocks.
const splashHeldAtLoad = jest.mocked(holdSplash).mock.calls.length;
/**
 * `finishRestore` and `reset` exist only on the mock, so the real persistor's type has to be cast
 * away.
 */
const restore = persistor as unknown as { finishRestore: () => void; reset: () => void };

/**
 * A promise settled from outside. The executor runs at once, inside the constructor, so `settle`
 * is already filled when its two functions are spread into the result.
 */
function deferred() {
  let settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle! };
}

let fonts: ReturnType<typeof deferred>;
let warn: jest.SpyInstance;
let log: jest.SpyInstance;

beforeEach(() => {
  // Clears recorded calls, including the splash call made when App was loaded, but leaves
  // implementations in place; that is why the tests below can count from zero.
  jest.clearAllMocks();
  restore.reset();
  fonts = deferred();
  // The font load stays pending until a test resolves or rejects `fonts`.
  jest.mocked(loadFonts).mockReturnValue(fonts.promise);
  jest.mocked(askTrackingPermission).mockResolvedValue('granted');
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Takes the create screen's title as the sign that the navigator is drawn.
 */
const navigatorShown = () => screen.queryByText('Create Cartoon Image') !== null;

// Runs first: the request is scheduled once per run of the app, that is once per test module.
test('the tracking request comes 800 ms after the first show, during the restore, and once', async () => {
  // Must come before the render, so that the 800 ms timer set in App's effect is a fake one.
  jest.useFakeTimers();
  try {
    const first = render(<App />);
    act(() => jest.advanceTimersByTime(799));
    expect(askTrackingPermission).not.toHaveBeenCalled();
    // The async form also lets the promise of the permission request settle, so its log line is
    // there to be checked.
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(askTrackingPermission).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('Tracking permission granted');

    // A second mount runs the effect again, but the module's `trackingScheduled` flag is already
    // set, so even 5000 ms later there is no second request. The flag also keeps the later tests
    // from scheduling one.
    first.unmount();
    render(<App />);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(askTrackingPermission).toHaveBeenCalledTimes(1);
  } finally {
    // Real timers come back even if an expectation fails; the later tests would otherwise run on
    // fake ones.
    jest.useRealTimers();
  }
});

test.each([
  ['granted', 'Tracking permission granted'],
  ['denied', 'Tracking permission denied'],
  ['undetermined', 'Tracking permission denied'],
])('a %p answer is logged as %p, once', async (status, line) => {
  // Replaces the granted answer set in `beforeEach`. Only that exact status counts as granted, so
  // `undetermined` is logged as denied.
  jest.mocked(askTrackingPermission).mockResolvedValue(status);
  await requestTrackingPermission();
  expect(log).toHaveBeenCalledTimes(1);
  expect(log).toHaveBeenCalledWith(line);
});

test('a failed tracking request is one error line', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => {});
  const failure = new Error('no prompt');
  jest.mocked(askTrackingPermission).mockRejectedValue(failure);
  // Resolves although the request rejects: the error is caught and logged, which matters because
  // App's timer does not wait for the result.
  await requestTrackingPermission();
  expect(error).toHaveBeenCalledTimes(1);
  expect(error).toHaveBeenCalledWith('Error requesting tracking permission:', failure);
  expect(log).not.toHaveBeenCalled();
});

describe('start-up', () => {
  test('nothing is drawn before the restore and the fonts are done; then the splash goes', async () => {
    // The count was saved when the modules loaded, as `beforeEach` has since cleared the mock's
    // calls.
    expect(splashHeldAtLoad).toBe(1);
    render(<App />);
    expect(screen.toJSON()).toBeNull();
    expect(holdSplash).not.toHaveBeenCalled();
    // The fonts load while the stored state is restored.
    await act(async () => {});
    expect(loadFonts).toHaveBeenCalledTimes(1);

    // With the restore done and the fonts pending, the splash is held once more, the font request
    // is not repeated, and neither the navigator nor its ref is ready.
    act(() => restore.finishRestore());
    expect(holdSplash).toHaveBeenCalledTimes(1);
    expect(loadFonts).toHaveBeenCalledTimes(1);
    expect(navigatorShown()).toBe(false);
    expect(navigationRef.isReady()).toBe(false);
    expect(hideSplash).not.toHaveBeenCalled();

    await act(async () => fonts.resolve());
    expect(navigatorShown()).toBe(true);
    expect(hideSplash).toHaveBeenCalledTimes(1);
    expect(warn).not.toHaveBeenCalled();
  });

  test('the six faces and the one icon font load in one request', async () => {
    render(<App />);
    await act(async () => restore.finishRestore());
    const map = jest.mocked(loadFonts).mock.calls[0][0];
    // Checks that these names are all in the first request; further keys would not make it fail.
    expect(Object.keys(map)).toEqual(
      expect.arrayContaining([
        'nunitoRegular',
        'nunitoSemiBold',
        'nunitoBold',
        'nunitoMedium',
        'nunitoLight',
        'nunitoExtraBold',
        'brisvaleIcons',
      ]),
    );
    await act(async () => fonts.resolve());
  });

  test('a failed font load is one warning line and the navigator is still shown', async () => {
    render(<App />);
    act(() => restore.finishRestore());
    const failure = new Error('Nunito-Bold.ttf is damaged');
    // The rejection is handled by the app itself: the error goes to the warning as it is, and
    // start-up carries on without the fonts.
    await act(async () => fonts.reject(failure));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(failure);
    expect(navigatorShown()).toBe(true);
    expect(hideSplash).toHaveBeenCalledTimes(1);
  });
});

describe('language and direction', () => {
  test('the page follows the language; a change by the user may restart, once the state is written', async () => {
    render(<App />);
    act(() => restore.finishRestore());
    await act(async () => fonts.resolve());
    // At start-up: the restored language, and never a restart.
    expect(setDocumentLanguage).toHaveBeenLastCalledWith('en');
    expect(applyLayoutDirection).toHaveBeenCalledTimes(1);
    // The second argument is false because the hook's `started` ref is still unset when its effect
    // first runs; only later changes pass a function.
    expect(applyLayoutDirection).toHaveBeenLastCalledWith(false, false);

    // Each row holds the dispatched code, the language the page should get and whether the layout
    // runs right to left. The unknown code comes after Arabic, so it also proves the direction
    // turns back.
    for (const [code, page, rtl] of [
      ['ar', 'ar', true],
      ['xx', 'en', false], // an unknown code shows English, left to right
    ] as const) {
      act(() => {
        store.dispatch(changeLang(code));
      });
      expect(setDocumentLanguage).toHaveBeenLastCalledWith(page);
      const [wanted, restartAfter] = jest.mocked(applyLayoutDirection).mock.lastCall!;
      expect(wanted).toBe(rtl);
      expect(restartAfter).toEqual(expect.any(Function));
      // The mocked `applyLayoutDirection` never calls its callback, so the test does, to show that
      // it writes the stored state.
      await (restartAfter as () => Promise<unknown>)();
      expect(persistor.flush).toHaveBeenCalled();
    }
    // The store is shared by the whole module, so the language is put back to English.
    act(() => {
      store.dispatch(changeLang('en'));
    });
  });
});
