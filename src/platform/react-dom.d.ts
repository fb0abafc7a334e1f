// The one export of react-dom the app calls itself (React Native Web brings the package).
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
