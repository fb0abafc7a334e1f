/*
 * Runs the whole navigation tree against a real store with the platform modules mocked, and drives
 * it by presses as a user would. The tests read the outcome from navigationRef: the root stack's
 * route names and the focused route. Navigation settles asynchronously, so most expectations wait
 * for the route before looking at anything else. Generation runs use a fake service client put in
 * place of the default one, which has to happen before the app is rendered and a run started. The
 * last group draws the tab bar alone with stubbed props.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeServiceClient } from '../../test/fakeServiceClient';
import { renderWithProviders } from '../../test/renderWithProviders';
import { pickPhoto, requestPhotoLibraryPermission } from '../platform/imagePicker';
import { defaultGenerationDeps } from '../services';
import { makeInitialSettings, userFirstInteraction } from '../store/settingsSlice';
import { CustomTabBar } from './CustomTabBar';
import { Navigation, navigationRef } from './Navigation';

// Jest hoists these calls above the imports, so the app's modules already receive the mocks when
// they load.
jest.mock('../platform/alert');
jest.mock('../platform/imageReduction');
jest.mock('../platform/photoStore');
jest.mock('../platform/imagePicker');
jest.mock('../platform/mediaLibrary', () => ({
  requestMediaLibraryPermission: jest.fn(async () => true),
  saveImageToAlbum: jest.fn(async () => undefined),
}));
jest.mock('../platform/share', () => ({ shareImageUrl: jest.fn(async () => undefined) }));
// This fixed content comes back as the tail of the baseImage that the result screen is expected to
// receive.
jest.mock('../platform/fileReader', () => ({ readAsBase64: jest.fn(async () => 'QUJD') }));

/**
 * The language is fixed to English because the tests find buttons by their English text.
 */
const settings = (isFirstOpen: boolean) => ({
  settingsSlice: { ...makeInitialSettings(), language: 'en', isFirstOpen },
});

function renderApp(isFirstOpen: boolean) {
  return renderWithProviders(<Navigation />, { preloadedState: settings(isFirstOpen) });
}

/**
 * Undefined until the container is ready, which is why callers poll it with waitFor after
 * rendering.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * Gives the deepest focused route, so with the tabs on top it names the tab, not "MainTabs".
 */
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

// clearAllMocks forgets recorded calls but keeps implementations, so the mock factories above go
// on working. Permission and photo are set here so that each test starts with a pick that
// succeeds.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(requestPhotoLibraryPermission).mockResolvedValue(true);
  jest.mocked(pickPhoto).mockResolvedValue('file:///photo-1.jpg');
});

describe('first route', () => {
  test.each([
    [true, ['OnboardingScreen'], 'OnboardingScreen'],
    [false, ['MainTabs'], 'createLogoTab'],
  ])('isFirstOpen %p starts with %p on %p', async (isFirstOpen, routes, current) => {
    renderApp(isFirstOpen);
    await waitFor(() => expect(stack()).toEqual(routes));
    expect(currentRoute()).toBe(current);
  });

  test('after the onboarding the stack holds only the main tabs, for good', async () => {
    const { store } = renderApp(true);
    fireEvent.press(await screen.findByText('Continue'));
    fireEvent.press(screen.getByText('Get Started'));
    // Exact equality shows that the onboarding route has left the stack and did not merely get
    // covered, so going back cannot reach it.
    await waitFor(() => expect(stack()).toEqual(['MainTabs']));
    expect(currentRoute()).toBe('createLogoTab');
    expect(store.getState().settingsSlice.isFirstOpen).toBe(false);
  });

  test('a later change of isFirstOpen does not move the stack', async () => {
    const { store } = renderApp(true);
    await waitFor(() => expect(stack()).toEqual(['OnboardingScreen']));
    // act flushes the updates the dispatch causes, so the check below can run at once; waiting
    // would prove nothing about a stack that should stay put.
    act(() => {
      store.dispatch(userFirstInteraction());
    });
    expect(stack()).toEqual(['OnboardingScreen']);
  });
});

describe('tabs', () => {
  test.each([
    ['Create', 'createLogoTab'],
    ['Gallery', 'AnalyticsScreen'],
  ])('pressing the focused tab (%s) changes nothing', async (label, route) => {
    renderApp(false);
    const tab = await screen.findByLabelText(label);
    // The create tab is focused from the start. The gallery needs this first press to become
    // focused, so that the press under test hits a focused tab in both rows.
    if (route !== 'createLogoTab') fireEvent.press(tab);
    await waitFor(() => expect(currentRoute()).toBe(route));
    // A serialised snapshot compares the entire state by value, keys and nested tab state
    // included, and not just the focused name.
    const before = JSON.stringify(navigationRef.getRootState());
    fireEvent.press(screen.getByLabelText(label));
    expect(JSON.stringify(navigationRef.getRootState())).toBe(before);
  });

  test('the create screen keeps its photo and its loading line across tab switches', async () => {
    // This test never calls fake.answer, unlike the next one, and expects the loading line to be
    // still there after both switches.
    const fake = fakeServiceClient();
    jest.spyOn(defaultGenerationDeps, 'getClient').mockReturnValue(fake.client);
    renderApp(false);

    fireEvent.press(await screen.findByLabelText('Press for select photo'));
    await screen.findByTestId('chosen-photo');
    fireEvent.press(screen.getByText('Generate'));
    await screen.findByText('Cartoon Image is creating, please wait...');

    fireEvent.press(screen.getByLabelText('Gallery'));
    await waitFor(() => expect(currentRoute()).toBe('AnalyticsScreen'));
    fireEvent.press(screen.getByLabelText('Create'));
    await waitFor(() => expect(currentRoute()).toBe('createLogoTab'));

    // The uri is the one pickPhoto resolves with in beforeEach. The source must be an array of one
    // entry, whose other fields are left open.
    expect(screen.getByTestId('chosen-photo').props.source).toEqual([
      expect.objectContaining({ uri: 'file:///photo-1.jpg' }),
    ]);
    expect(screen.getByText('Cartoon Image is creating, please wait...')).toBeTruthy();
  });

  test('a run that succeeds while the gallery is shown opens the result screen over the tabs', async () => {
    const fake = fakeServiceClient();
    jest.spyOn(defaultGenerationDeps, 'getClient').mockReturnValue(fake.client);
    // Waits made through this dependency end at once, so the run takes no real time between
    // statuses.
    jest.spyOn(defaultGenerationDeps, 'sleep').mockResolvedValue(undefined);
    renderApp(false);

    fireEvent.press(await screen.findByLabelText('Press for select photo'));
    await screen.findByTestId('chosen-photo');
    fireEvent.press(screen.getByText('Generate'));
    // The run must have reached the service before the tab changes; otherwise the test would not
    // cover a run that ends while the gallery is shown.
    await waitFor(() => expect(fake.calls).toHaveLength(1));

    fireEvent.press(screen.getByLabelText('Gallery'));
    await waitFor(() => expect(currentRoute()).toBe('AnalyticsScreen'));
    // The async form of act also lets the promises started by the answers settle inside it.
    await act(async () => {
      fake.answer(
        { id: 'p-1', status: 'starting' },
        { id: 'p-1', status: 'processing' },
        { id: 'p-1', status: 'succeeded', output: 'http://localhost:8787/outputs/p-1.png' },
      );
    });

    await waitFor(() => expect(currentRoute()).toBe('CreateLogoSuccessScreen'));
    // The tabs stay beneath the result, so it was pushed over them rather than put in their place.
    expect(stack()).toEqual(['MainTabs', 'CreateLogoSuccessScreen']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      image: 'http://localhost:8787/outputs/p-1.png',
      baseImage: 'data:image/jpeg;base64,QUJD',
      predictionId: 'p-1',
    });
  });
});

describe('tab press rule', () => {
  // Columns: name, index of the pressed tab, whether a listener cancels the press, whether
  // navigation follows. Tab 0 is the focused one.
  test.each([
    ['another tab', 1, false, true],
    ['another tab, cancelled by a listener', 1, true, false],
    ['the focused tab', 0, false, false],
  ])('%s', (_name, pressed, cancelled, switches) => {
    const routes = [
      { key: 'c', name: 'createLogoTab' },
      { key: 'g', name: 'AnalyticsScreen' },
    ];
    // Stands in for the navigator's event system: the returned defaultPrevented is what a
    // cancelling listener would leave behind.
    const navigation = {
      emit: jest.fn(() => ({ defaultPrevented: cancelled })),
      navigate: jest.fn(),
    };
    const descriptors = {
      c: { options: { tabBarIconName: 'magic-staff' } },
      g: { options: { tabBarIconName: 'grid' } },
    };
    const props = {
      state: { index: 0, routes },
      descriptors,
      navigation,
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    } as unknown as BottomTabBarProps;
    renderWithProviders(<CustomTabBar {...props} />);

    fireEvent.press(screen.getAllByRole('tab')[pressed]);
    // The event is expected in all three rows, the focused tab included, so listeners hear of a
    // press even when nothing switches.
    expect(navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: routes[pressed].key,
      canPreventDefault: true,
    });
    expect(navigation.navigate).toHaveBeenCalledTimes(switches ? 1 : 0);
    if (switches) expect(navigation.navigate).toHaveBeenCalledWith('AnalyticsScreen', undefined);
  });
});
