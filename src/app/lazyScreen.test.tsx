/*
 * Checks lazy screens from both sides: opened before their module has arrived, and loaded ahead by
 * preloading. A hand-settled promise controls when the module comes, and a counting component
 * reveals extra mounts or lost state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen, preloadScreens } from './lazyScreen';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let mounts = 0;
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(() => {
    // A state initializer runs once per mount, so redraws do not add to the count.
    mounts++;
    return 0;
  });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="more" onPress={() => setN(n + 1)}>
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

beforeEach(() => {
  mounts = 0;
});

test('a lazy screen shows a blank page until its module comes, is mounted once, and later mounts draw it at once', async () => {
  const module = deferred<{ default: typeof Counter }>();
  const load = jest.fn(() => module.promise);
  const Screen = lazyScreen(load);
  const first = render(<Screen label="first" />);
  expect(screen.queryByText(/first/)).toBeNull();
  await act(async () => module.resolve({ default: Counter }));
  expect(screen.getByText('first 0')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'more' }));
  // a redraw from above after the module came keeps the screen and its state
  first.rerender(<Screen label="first" />);
  expect(screen.getByText('first 1')).toBeTruthy();
  first.unmount();

  render(<Screen label="second" />);
  expect(screen.getByText('second 0')).toBeTruthy(); // no blank page in between
  // One mount for each render call. Swapping the placeholder path for the direct one on the
  // rerender would have made it 3 and put the label back to "first 0".
  expect(mounts).toBe(2);
  expect(load).toHaveBeenCalledTimes(1);
});

test('preloading loads each module once; a load that failed is tried again', async () => {
  let fail = true;
  const flaky = jest.fn(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ default: Counter })));
  const steady = jest.fn(() => Promise.resolve({ default: Counter }));
  lazyScreen(flaky);
  const Steady = lazyScreen(steady);
  await preloadScreens();
  expect(flaky).toHaveBeenCalledTimes(1);
  expect(steady).toHaveBeenCalledTimes(1);
  fail = false;
  await preloadScreens();
  // The rejection cleared the kept promise, so flaky is called again; steady's promise is still
  // held and is simply awaited.
  expect(flaky).toHaveBeenCalledTimes(2);
  expect(steady).toHaveBeenCalledTimes(1);
  render(<Steady label="steady" />);
  expect(screen.getByText('steady 0')).toBeTruthy();
});
