import { createElement, lazy, Suspense, type ComponentProps, type ComponentType } from 'react';

import { OnboardingScreen as Onboarding } from '../screens/Onboarding/OnboardingScreen';
import type * as AllScreens from './screens';

// In a browser only the first screens are in the page's first script: a returning visit draws
// the create tab without first evaluating the code of every other screen. The others arrive as
// pieces of their own, asked for while the first screen is drawn and used when it first shows.

type Screens = typeof AllScreens;

/** Runs `start` once the page has loaded and the browser is idle: after the first screen. */
function afterFirstScreen(start: () => void) {
  if (typeof window === 'undefined') return;
  const idle = (run: () => void) =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 200);
  if (document.readyState === 'complete') idle(start);
  else window.addEventListener('load', () => idle(start), { once: true });
}

function later<K extends keyof Screens>(load: () => Promise<Pick<Screens, K>>, name: K) {
  // Asked for once the first screen is up, so that it is usually in by the time its screen opens;
  // a screen opened sooner asks for it itself.
  let loading: Promise<Pick<Screens, K>> | undefined;
  const get = () => (loading ??= load());
  afterFirstScreen(() => void get());
  const Lazy = lazy(async () => ({ default: (await get())[name] as ComponentType<object> }));
  function Screen(props: ComponentProps<Screens[K]>) {
    // Blank for the moment it may still take: the screen's own white.
    return createElement(Suspense, { fallback: null }, createElement(Lazy, props as object));
  }
  Screen.displayName = `Later(${name})`;
  return Screen as unknown as Screens[K];
}

// The first screen of a returning visit, and of a first one: in the first script.
export { CreateLogoScreen } from '../screens/CreateLogo/CreateLogoScreen';

/**
 * The onboarding is in the first script too, but its code (and the list it pages with) runs only
 * when it is shown: modules are evaluated at first use, and a returning visit never shows it.
 */
export function OnboardingScreen(props: ComponentProps<Screens['OnboardingScreen']>) {
  return createElement(Onboarding, props);
}

export const MyLogos = later(() => import('../screens/MyLogos/MyLogos'), 'MyLogos');
export const MainSettingsScreen = later(
  () => import('../screens/MainSettings/MainSettingsScreen'),
  'MainSettingsScreen',
);
export const MyLogoDetailScreen = later(
  () => import('../screens/MyLogoDetail/MyLogoDetailScreen'),
  'MyLogoDetailScreen',
);
export const CreateLogoSuccessScreen = later(
  () => import('../screens/CreateLogoSuccess/CreateLogoSuccessScreen'),
  'CreateLogoSuccessScreen',
);
