// Shared Jest set-up for the app's tests.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-pager-view', () => require('./pagerViewMock'));
