import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Dimensions } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { Navigation, navigationRef } from '../../navigation/Navigation';
import { isStoreReviewAvailable, requestStoreReview } from '../../platform/storeReview';
import { makeStore } from '../../store';
import { makeInitialSettings } from '../../store/settingsSlice';
// The linter resolves './OnboardingScreen' to its web twin, so it sees the two imports as one.
// eslint-disable-next-line import/no-duplicates
import { OnboardingScreen } from './OnboardingScreen';
// eslint-disable-next-line import/no-duplicates
import { OnboardingScreen as WebOnboardingScreen } from './OnboardingScreen.web';

jest.mock('../../platform/storeReview');
// The tabs behind the onboarding reach the photo library, which has no native side under Jest.
jest.mock('../../platform/mediaLibrary', () => ({
  requestMediaLibraryPermission: jest.fn(),
  saveImageToAlbum: jest.fn(),
}));

const firstStart = () => ({ settingsSlice: { ...makeInitialSettings(), language: 'en' } });
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const { width, height } = Dimensions.get('window');
const listScroll = (x: number) => ({
  nativeEvent: {
    contentOffset: { x, y: 0 },
    layoutMeasurement: { width, height },
    contentSize: { width: width * 2, height },
  },
});

type Screen = ComponentType<{ navigation: never; route: never }>;

function renderPager(Pager: Screen) {
  const navigation = { replace: jest.fn() };
  const view = renderWithProviders(<Pager navigation={navigation as never} route={{} as never} />, {
    preloadedState: firstStart(),
  });
  return { navigation, ...view };
}

// A swipe as each pager reports it: pager-view's page-selected event, or the list coming to rest.
const swipes: [string, Screen, (page: number) => void][] = [
  [
    'phone',
    OnboardingScreen as Screen,
    (page) =>
      fireEvent(screen.getByTestId('onboarding-pager'), 'pageSelected', {
        nativeEvent: { position: page },
      }),
  ],
  [
    'web',
    WebOnboardingScreen as Screen,
    (page) => fireEvent.scroll(screen.getByTestId('onboarding-pager'), listScroll(page * width)),
  ],
];

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(isStoreReviewAvailable).mockResolvedValue(true);
  jest.mocked(requestStoreReview).mockResolvedValue(undefined);
});

describe('paging', () => {
  test('"Continue" moves to the second page, whose button reads "Get Started"', async () => {
    const { navigation } = renderPager(OnboardingScreen as Screen);
    expect(within(screen.getByTestId('onboarding-page-0')).getByText('Continue')).toBeTruthy();
    expect(within(screen.getByTestId('onboarding-page-1')).getByText('Get Started')).toBeTruthy();

    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(requestStoreReview).toHaveBeenCalledTimes(1));
    // Now on the last page, the same button leaves the onboarding.
    fireEvent.press(screen.getByText('Get Started'));
    expect(navigation.replace).toHaveBeenCalledWith('MainTabs');
  });

  test.each(swipes)(
    '%s: each arrival at the second page asks for a review once',
    async (_, Pager, swipeTo) => {
      renderPager(Pager);
      swipeTo(1);
      await waitFor(() => expect(requestStoreReview).toHaveBeenCalledTimes(1));
      swipeTo(1); // the event repeated for the page already shown is no new arrival
      swipeTo(0);
      swipeTo(1);
      await waitFor(() => expect(requestStoreReview).toHaveBeenCalledTimes(2));
    },
  );

  test('web: offsets between two pages select nothing', async () => {
    renderPager(WebOnboardingScreen as Screen);
    for (const x of [width * 0.5, width * 0.99]) {
      fireEvent.scroll(screen.getByTestId('onboarding-pager'), listScroll(x));
    }
    await act(async () => {});
    expect(isStoreReviewAvailable).not.toHaveBeenCalled();
  });
});

describe('store review', () => {
  test.each([
    ['available', true, true, undefined],
    ['unavailable (as in a browser)', false, false, undefined],
    ['the request fails', false, true, new Error('store down')],
  ])('%s: isStarGived ends %p', async (_, starred, available, failure) => {
    jest.mocked(isStoreReviewAvailable).mockResolvedValue(available as boolean);
    if (failure) jest.mocked(requestStoreReview).mockRejectedValue(failure);
    const { store } = renderPager(OnboardingScreen as Screen);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(isStoreReviewAvailable).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(requestStoreReview).toHaveBeenCalledTimes(available ? 1 : 0);
    expect(store.getState().settingsSlice.isStarGived).toBe(starred);
    // The onboarding goes on whatever the store said.
    expect(screen.getByText('Get Started')).toBeTruthy();
  });
});

test('"Get Started" leaves only the main tabs, for good: the next start opens them', async () => {
  const store = makeStore(firstStart());
  const first = renderWithProviders(<Navigation />, { store });
  fireEvent.press(await screen.findByText('Continue'));
  fireEvent.press(screen.getByText('Get Started'));
  await waitFor(() => expect(stack()).toEqual(['MainTabs']));
  expect(store.getState().settingsSlice.isFirstOpen).toBe(false);
  first.unmount();

  // A new start over the state as it was stored.
  renderWithProviders(<Navigation />, { store: makeStore(store.getState()) });
  await waitFor(() => expect(stack()).toEqual(['MainTabs']));
  expect(screen.queryByText('Continue')).toBeNull();
});
