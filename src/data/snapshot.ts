import { compareKeys } from '../../protocol';
import type { Json, Snapshot } from './services';
import { deepCopy, isObject } from './tree';

// Values in the view are never changed once made, so the key order of one
// value is worked out once for all the handlers and walks that read it.
const keyOrder = new WeakMap<object, string[]>();

function sortedKeys(v: { [key: string]: Json }): string[] {
  let keys = keyOrder.get(v);
  if (!keys) {
    keys = Object.keys(v).sort(compareKeys);
    keyOrder.set(v, keys);
  }
  return keys;
}

/**
 * A view of one value. `val()` hands out a fresh copy, so a screen that sorts
 * or edits what it got cannot change what other screens see.
 */
export class TreeSnapshot implements Snapshot {
  constructor(
    readonly key: string | null,
    private readonly value: Json,
  ) {}

  val(): Json {
    return deepCopy(this.value);
  }

  exists(): boolean {
    return this.value !== null;
  }

  forEach(fn: (child: Snapshot) => boolean | void): void {
    const v = this.value;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        if (v[i] === null) continue;
        if (fn(new TreeSnapshot(String(i), v[i])) === true) return;
      }
    } else if (isObject(v)) {
      for (const k of sortedKeys(v)) {
        if (fn(new TreeSnapshot(k, v[k])) === true) return;
      }
    }
  }

  numChildren(): number {
    const v = this.value;
    if (Array.isArray(v)) return v.filter((e) => e !== null).length;
    return isObject(v) ? Object.keys(v).length : 0;
  }
}
