// Barcode scanners that plug in as a keyboard (USB, Bluetooth HID) "type" the
// code and press Enter, a few milliseconds per character. A person cannot keep
// that pace over a whole code, so the pace tells a scan from typing.

export const WEDGE_RULES = {
  /** Shortest code taken as a scan: an EAN-8 is 8; a little below for short Code 128 labels. */
  minLength: 6,
  /** Mean time between the code's keystrokes; scanners send 1–20 ms, fast typists 60 ms or more. */
  maxMeanGapMs: 30,
  /** A longer pause anywhere (Enter included) starts afresh: no scanner stops mid-code. */
  maxGapMs: 80,
} as const;

export interface KeyStroke {
  /** The key's value as the browser names it ("7", "Enter", "Shift"). */
  key: string;
  /** Milliseconds, from any one clock. */
  time: number;
}

/**
 * Follows keystrokes one by one; `push` returns the code when an Enter ends a
 * burst fast enough to be a scanner, otherwise null.
 */
export class WedgeDetector {
  private chars = '';
  private first = 0;
  private last = 0;

  constructor(private readonly rules: typeof WEDGE_RULES = WEDGE_RULES) {}

  push({ key, time }: KeyStroke): string | null {
    if (key === 'Shift') return null; // a scanner's capitals come with Shift
    const paused = this.chars !== '' && time - this.last > this.rules.maxGapMs;
    if (paused) this.chars = '';
    if (key === 'Enter') {
      const code = this.chars;
      const mean = code.length > 1 ? (this.last - this.first) / (code.length - 1) : Infinity;
      this.chars = '';
      return code.length >= this.rules.minLength && mean <= this.rules.maxMeanGapMs ? code : null;
    }
    if (key.length !== 1 || key === ' ') {
      this.chars = ''; // arrows, Backspace, blanks: a person at the keys
      return null;
    }
    if (this.chars === '') this.first = time;
    this.chars += key;
    this.last = time;
    return null;
  }
}

/** The scans found in a whole sequence of keystrokes. */
export function scansIn(strokes: readonly KeyStroke[], rules: typeof WEDGE_RULES = WEDGE_RULES): string[] {
  const d = new WedgeDetector(rules);
  const found: string[] = [];
  for (const s of strokes) {
    const code = d.push(s);
    if (code !== null) found.push(code);
  }
  return found;
}
