import type { TimerGroup } from '../platform/timers';
import type { EffectName } from './EffectView';

export const SHAKE_EFFECT = 'rubberBand' satisfies EffectName;
export const SHAKE_RESET_MS = 1500;

/**
 * The light button's press: shake the button area once, and clear the effect
 * 1500 ms later so that the next press can shake it again.
 */
export function shakeButton(setEffect: (e: EffectName) => void, timers: TimerGroup): void {
  setEffect(SHAKE_EFFECT);
  timers.after(SHAKE_RESET_MS, () => setEffect(''));
}
