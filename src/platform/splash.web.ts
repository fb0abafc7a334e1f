import type { hideSplash as NativeHide } from './splash';

// The page shows its own launch screen (an element of index.html) until the app draws.

export function holdSplash(): void {}

export const hideSplash: typeof NativeHide = () => {
  if (typeof document === 'undefined') return;
  const launch = document.getElementById('launch');
  if (!launch) return;
  launch.classList.add('gone');
  // Gone from the page once it has faded, so that it can never catch a click.
  setTimeout(() => launch.remove(), 200);
};
