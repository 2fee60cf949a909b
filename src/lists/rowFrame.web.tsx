// The row's frame in the browser. The shared effect view moves a row by
// drawing it again from script in every frame, so a keystroke while rows
// bounce in would pay for each of them; the browser plays the same effect on
// its own: the same steps, length and easing as "bounceInLeft".
import React, { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { Implements } from '../platform/contract';
import type { RowFrameModule, RowFrameProps } from './rowFrame.types';

const BOUNCE_IN_LEFT: Keyframe[] = [
  { offset: 0, opacity: 0, transform: 'translateX(-600px)' },
  { offset: 0.6, opacity: 1, transform: 'translateX(20px)' },
  { offset: 0.75, transform: 'translateX(-8px)' },
  { offset: 0.9, transform: 'translateX(4px)' },
  { offset: 1, transform: 'translateX(0px)' },
];
// the effect view's defaults: 1000 ms, "ease" over the whole effect
const TIMING: KeyframeAnimationOptions = { duration: 1000, easing: 'ease' };

export function RowFrame({ style, testID, children }: RowFrameProps) {
  const ref = useRef<View>(null);
  // before the first paint, so the row never shows at rest first
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    node?.animate?.(BOUNCE_IN_LEFT, TIMING);
  }, []);
  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
    </View>
  );
}

export type Variant = Implements<RowFrameModule, typeof import('./rowFrame.web')>;
