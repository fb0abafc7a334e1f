/** Jest runs the app's tests with the jest-expo preset. */
const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'immer',
  '@reduxjs/toolkit',
  'redux',
  'react-redux',
  'redux-persist',
  'idb-keyval',
  '@supabase/.*',
];

module.exports = {
  preset: 'jest-expo',
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/bench/',
    '<rootDir>/supabase/',
  ],
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages.join('|')}))`],
  setupFiles: ['<rootDir>/test/setup.ts'],
  // A screen's first render loads most of React Native; on a loaded machine that alone can pass
  // Jest's 5 s default, so time limits here catch hangs, not slowness.
  testTimeout: 30000,
};
