require('react-native-gesture-handler/jestSetup');

// The drawer animates with Reanimated, whose native half does not exist under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Route params carry callbacks by design; the app silences this warning in LogBox too.
const warn = console.warn.bind(console);
console.warn = (...args) => {
  const first = String(args[0] ?? '');
  if (first.includes('Non-serializable values were found in the navigation state')) return;
  if (first.includes('InteractionManager has been deprecated')) return;
  warn(...args);
};

// Put node's fetch back in place of the Expo runtime's native one.
for (const [name, value] of [
  ['fetch', globalThis.__nodeFetch],
  ['Headers', globalThis.__nodeHeaders],
  ['Request', globalThis.__nodeRequest],
  ['Response', globalThis.__nodeResponse],
]) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: true });
}

// expo-media-library builds its classes on native objects at import time, which
// crashes under Jest for every test that imports the route table. Tests of the
// gallery itself mock '../platform/gallery'.
jest.mock('expo-media-library', () => {
  const unavailable = async () => {
    throw new Error('The photo gallery is not available under Jest.');
  };
  return {
    requestPermissionsAsync: unavailable,
    getPermissionsAsync: unavailable,
    saveToLibraryAsync: unavailable,
    createAssetAsync: unavailable,
    Asset: { create: unavailable },
  };
});

// NetInfo has no native half under Jest; its own mock reports a connected phone.
// Tests of connectivity mock it themselves.
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The device's preferences (the language chosen) are kept in memory for the test
// file; the device itself speaks English unless a test says otherwise.
jest.mock('../src/platform/devicePrefs', () => {
  const prefs = new Map();
  return {
    readPref: async (key) => prefs.get(key) ?? null,
    writePref: async (key, value) => {
      prefs.set(key, value);
    },
    deviceLanguages: () => ['en-US'],
  };
});
