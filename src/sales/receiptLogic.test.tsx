/*
 * Exercises the press mark, the gallery saver, the receipt's date text and the share chain without
 * a screen, with plain functions standing in for the device. The fakes append to arrays, so one
 * comparison checks which steps ran, with which arguments and in what order. A test clock is
 * installed around each test, and the tests step through delays by advancing it; promise callbacks
 * are waited for separately.
 */
import { installTestClock, type TestClock } from '../platform/testClock';
import { timerGroup } from '../platform/timers';
import { busyMark } from '../ui/busyMark';
import { gallerySaver, receiptDateText, runShare, shareCheckout, type ShareSteps } from './receiptLogic';

let clock: TestClock;
beforeEach(() => {
  clock = installTestClock();
});
afterEach(() => clock.uninstall());

test('the busy mark lets one press act per second; the first press timer to run out clears it', async () => {
  const mark = busyMark(timerGroup());
  expect(mark.press()).toBe(true);
  await clock.advance(600);
  expect(mark.press()).toBe(false);
  await clock.advance(399);
  expect(mark.press()).toBe(false);
  // The refused presses at 600 and 999 ms do not push the end back: the mark clears 1000 ms after
  // the accepted press.
  await clock.advance(1); // 1000 ms after the first press
  expect(mark.isSet).toBe(false);
  expect(mark.press()).toBe(true);
});

describe('save to gallery', () => {
  test('saves once, then says it is already saved', async () => {
    const saved: string[] = [];
    const alerts: string[] = [];
    const g = gallerySaver(
      async (uri) => void saved.push(uri),
      (t) => alerts.push(t),
    );
    g.saveToCameraRoll('file:///a.jpg');
    // The saver sets its mark before the save promise settles, so this press in the same turn is
    // refused and b.jpg never reaches the save function.
    g.saveToCameraRoll('file:///b.jpg');
    await Promise.resolve();
    expect(saved).toEqual(['file:///a.jpg']);
    expect(alerts).toEqual(['Checkout Saved to Gallery !', 'Checkout Already Saved !']);
  });

  test('a gallery that refuses is reported and leaves the receipt savable', async () => {
    const alerts: string[] = [];
    let fail = true;
    const g = gallerySaver(
      async () => {
        if (fail) throw new Error('Permission denied');
      },
      (t) => alerts.push(t),
    );
    g.saveToCameraRoll('file:///a.jpg');
    // The rejection reaches the saver's catch only in a later microtask. The saved alert is
    // already out by then, so it comes first in the list.
    await new Promise((r) => setImmediate(r));
    expect(alerts).toEqual(['Checkout Saved to Gallery !', 'Permission denied']);
    fail = false;
    g.saveToCameraRoll('file:///a.jpg');
    expect(g.saved).toBe(true);
    expect(alerts[2]).toBe('Checkout Saved to Gallery !');
  });
});

test('the date shown is the day of drawing, without leading zeros', () => {
  // Date months count from zero, so 2 is March, and the day is written first.
  expect(receiptDateText(new Date(2025, 2, 5))).toBe('Date : 5/3/2025');
});

describe('share chain', () => {
  function steps(over: Partial<ShareSteps> = {}) {
    const log: string[] = [];
    const s: ShareSteps = {
      capture: async () => (log.push('capture'), { uri: 'file:///cap.jpg' }),
      readBytes: async (uri) => (log.push(`read ${uri}`), new Uint8Array([0xff, 0xd8])),
      // The byte count in the entry, 2 by default, shows that upload received what readBytes
      // returned.
      upload: async (path, bytes, type) => void log.push(`upload ${path} ${(bytes as Uint8Array).length} ${type}`),
      downloadURL: async (path) => (log.push(`url ${path}`), 'http://x/file?token=t'),
      downloadBase64: async (url) => (log.push(`download ${url}`), '/9j/'),
      share: async (u) => void log.push(`share ${u}`),
      alert: (t) => void log.push(`alert ${t}`),
      setSharing: (on) => void log.push(`sharing ${on}`),
      ...over,
    };
    return { s, log };
  }

  test('starts one turn after the press and runs capture, upload, URL, download, share — naming JPEG', async () => {
    const { s, log } = steps();
    shareCheckout(timerGroup(), s, 'u1/Checkouts/checkout');
    expect(log).toEqual([]);
    await clock.advance(0);
    // Advancing the clock only starts runShare; its awaited steps finish in promise callbacks,
    // which run before this immediate.
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual([
      'sharing true',
      'capture',
      'read file:///cap.jpg',
      'upload u1/Checkouts/checkout 2 application/octet-stream',
      'url u1/Checkouts/checkout',
      'download http://x/file?token=t',
      'sharing false',
      'share data:image/jpeg;base64,/9j/',
    ]);
  });

  test.each(['readBytes', 'upload', 'downloadURL', 'downloadBase64'] as const)('a failing %s shows its text and ends the share', async (step) => {
    const { s, log } = steps({
      [step]: async () => {
        throw new Error(`${step} broke`);
      },
    });
    await runShare(s, 'u1/Checkouts/checkout');
    expect(log.slice(-2)).toEqual(['sharing false', `alert ${step} broke`]);
    expect(log.some((l) => l.startsWith('share '))).toBe(false);
  });

  test('a failed capture ends silently; a closed share sheet is no failure', async () => {
    const failed = steps({ capture: async () => Promise.reject(new Error('no view')) });
    await runShare(failed.s, 'p');
    expect(failed.log).toEqual(['sharing true', 'sharing false']);

    // The chain recognises a closed sheet by the error's name, not its message, so the name has to
    // be set here.
    const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });
    const cancelled = steps({ share: async () => Promise.reject(abort) });
    await runShare(cancelled.s, 'p');
    expect(cancelled.log.filter((l) => l.startsWith('alert'))).toEqual([]);
  });
});
