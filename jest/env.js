// Runs before each test file's modules load: point the app's settings at the
// test server, as a build would through EXPO_PUBLIC_* variables.
const url = process.env.VELMO_TEST_URL;
if (url) {
  process.env.EXPO_PUBLIC_VELMO_AUTH_DOMAIN = url;
  process.env.EXPO_PUBLIC_VELMO_DATABASE_URL = url;
  process.env.EXPO_PUBLIC_VELMO_STORAGE_BUCKET = url;
  process.env.EXPO_PUBLIC_VELMO_API_KEY = process.env.VELMO_TEST_API_KEY || 'velmo-local-key';
}

// Screens talk to the real backend: give the test environment a real WebSocket
// (node's fetch is already there).
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = require('ws');
}

// expo-sqlite has no native half under Jest: the device store is kept in memory
// for the test file (a new client over it is a restarted app).
jest.mock('../src/platform/offlineStore', () => {
  const { createMemoryOfflineStore } = jest.requireActual('../src/platform/offlineStore.memory');
  return { offlineStore: createMemoryOfflineStore() };
});
