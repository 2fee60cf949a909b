/*
 * Runs the banner against a mocked connectivity library whose listeners and current answer live in
 * module variables. A test can thus set the state before the banner opens or push a change
 * afterwards. The tests cover pushed changes, the release of the listener on unmount, and the
 * answer asked for at opening.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ConnectionBanner, NO_CONNECTION } from './ConnectionBanner';

type Listener = (state: { isConnected: boolean | null }) => void;
/**
 * The mock prefix matters: Jest hoists the mock factory above the imports and lets it refer only
 * to outer variables named this way.
 */
const mockListeners = new Set<Listener>();
let mockCurrent: { isConnected: boolean | null } = { isConnected: true };

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    addEventListener: (l: Listener) => {
      mockListeners.add(l);
      return () => mockListeners.delete(l);
    },
    fetch: () => Promise.resolve(mockCurrent),
  },
}));

function emit(isConnected: boolean | null) {
  mockCurrent = { isConnected };
  act(() => mockListeners.forEach((l) => l(mockCurrent)));
}

const strip = () => screen.queryByText(NO_CONNECTION);

beforeEach(() => {
  mockListeners.clear();
  mockCurrent = { isConnected: true };
});

test('the strip follows each change of connectivity at once, and the listener ends with the banner', async () => {
  const view = render(<ConnectionBanner />);
  // Lets the opening fetch settle first, so its answer cannot land after a later emit.
  await act(async () => undefined);
  expect(strip()).toBeNull();

  emit(false);
  expect(strip()).not.toBeNull();
  expect(NO_CONNECTION).toBe(' No Connection ');

  emit(null); // unknown is no news: the strip stays
  expect(strip()).not.toBeNull();

  emit(true);
  expect(strip()).toBeNull();

  view.unmount();
  expect(mockListeners.size).toBe(0);
});

test('a phone that is offline when the banner opens shows the strip from the first answer', async () => {
  mockCurrent = { isConnected: false };
  render(<ConnectionBanner />);
  await act(async () => undefined);
  expect(strip()).not.toBeNull();
});
