import type { NavigationState, PartialState } from '@react-navigation/native';

import type { CartoonRecord } from '../store/logoSlice';
import { RoutesEnum, type RootStackParamList } from './types';

/** What an address needs to know of the stored state, read when the address is. */
export type AddressFacts = {
  isFirstOpen: () => boolean;
  record: (predictionId: string) => CartoonRecord | undefined;
};

type RootState = PartialState<NavigationState<RootStackParamList>>;
type AnyState = NavigationState | PartialState<NavigationState>;

const ONBOARDING = 'welcome';
const GALLERY = 'gallery';
const SETTINGS = 'settings';
const CARTOON = 'cartoon';
const RESULT = 'result';

function tabs(tab: 'createLogoTab' | RoutesEnum.AnalyticsScreen) {
  return {
    name: 'MainTabs' as const,
    state: {
      index: tab === 'createLogoTab' ? 0 : 1,
      routes: [{ name: 'createLogoTab' }, { name: RoutesEnum.AnalyticsScreen }],
    },
  };
}

const onTabs = (tab: 'createLogoTab' | RoutesEnum.AnalyticsScreen): RootState => ({
  index: 0,
  routes: [tabs(tab)],
});

// A stacked screen lies over the tab it is reached from, so the app's own back leads there.
const over = (
  tab: 'createLogoTab' | RoutesEnum.AnalyticsScreen,
  route: RootState['routes'][number],
): RootState => ({ index: 1, routes: [tabs(tab), route] });

/** The path's own segments: no query, no fragment, no empty parts, each one decoded. */
function segmentsOf(path: string): string[] {
  const bare = path.split(/[?#]/)[0] ?? '';
  return bare
    .split('/')
    .filter(Boolean)
    .map((part) => {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    });
}

/**
 * The screens an address stands for. A first visit starts at the onboarding whatever the address;
 * a cartoon or result this device does not hold, like any unknown cartoon, shows the gallery; an
 * address the app does not know shows the create tab.
 */
export function stateFromPath(path: string, facts: AddressFacts): RootState {
  if (facts.isFirstOpen()) return { index: 0, routes: [{ name: RoutesEnum.OnboardingScreen }] };
  const [head, id, ...rest] = segmentsOf(path);
  const record = id && rest.length === 0 ? facts.record(id) : undefined;
  switch (head) {
    case GALLERY:
      return onTabs(RoutesEnum.AnalyticsScreen);
    case SETTINGS:
      return over(RoutesEnum.AnalyticsScreen, { name: RoutesEnum.MainSettingsScreen });
    case CARTOON:
      if (!record) return onTabs(RoutesEnum.AnalyticsScreen);
      // The same parameters a press on its tile gives.
      return over(RoutesEnum.AnalyticsScreen, {
        name: RoutesEnum.MyLogoDetailScreen,
        params: { prompt: record.prompt, image: record.photoUrl, ...record },
      });
    case RESULT:
      if (!record?.photoUrl) return onTabs(RoutesEnum.AnalyticsScreen);
      return over('createLogoTab', {
        name: RoutesEnum.CreateLogoSuccessScreen,
        params: {
          image: record.photoUrl,
          baseImage: record.baseImage,
          predictionId: record.predictionId,
        },
      });
    default:
      return onTabs('createLogoTab');
  }
}

function focusedRoute(state: AnyState | undefined) {
  if (!state?.routes.length) return undefined;
  const index = state.index ?? state.routes.length - 1;
  return state.routes[Math.min(index, state.routes.length - 1)];
}

const withId = (segment: string, id: unknown) =>
  typeof id === 'string' && id ? `/${segment}/${encodeURIComponent(id)}` : undefined;

/** The address of the screen shown: its parameters other than the cartoon's id stay out of it. */
export function pathFromState(state: AnyState): string {
  const route = focusedRoute(state);
  const params = (route?.params ?? {}) as { predictionId?: unknown; screen?: unknown };
  switch (route?.name) {
    case RoutesEnum.OnboardingScreen:
      return `/${ONBOARDING}`;
    case RoutesEnum.MainSettingsScreen:
      return `/${SETTINGS}`;
    case RoutesEnum.MyLogoDetailScreen:
      return withId(CARTOON, params.predictionId) ?? `/${GALLERY}`;
    case RoutesEnum.CreateLogoSuccessScreen:
      return withId(RESULT, params.predictionId) ?? '/';
    case 'MainTabs': {
      const tab = route.state
        ? route.state.routes[route.state.index ?? 0]?.name
        : (params.screen as string | undefined);
      return tab === RoutesEnum.AnalyticsScreen ? `/${GALLERY}` : '/';
    }
    default:
      return '/';
  }
}
