// Time-ordered unique keys made on the client: 8 characters of milliseconds
// followed by 12 random characters, in an alphabet whose code-unit order is the
// order of its digits, so keys sort in the order they were made. Within one
// millisecond the random part is incremented, so a burst still sorts in order.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = [];

function randomDigits(n: number): number[] {
  const bytes = new Uint8Array(n);
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b & 63);
}

export function newPushKey(now: number = Date.now()): string {
  if (now <= lastTime) {
    // same (or earlier, after a clock step) millisecond: keep order by incrementing
    now = lastTime;
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) {
      lastRandom[i] = 0;
      i--;
    }
    if (i < 0) {
      now = lastTime + 1;
      lastRandom.splice(0, 12, ...randomDigits(12));
    } else {
      lastRandom[i]++;
    }
  } else {
    lastRandom.splice(0, 12, ...randomDigits(12));
  }
  lastTime = now;
  let t = now;
  const timeChars = new Array<string>(8);
  for (let i = 7; i >= 0; i--) {
    timeChars[i] = ALPHABET[t % 64];
    t = Math.floor(t / 64);
  }
  return timeChars.join('') + lastRandom.map((d) => ALPHABET[d]).join('');
}
