// The row's frame on the phone: the entry effect of the shared effect view.
// The browser's variant sits beside this file.
import React from 'react';

import type { Implements } from '../platform/contract';
import { EffectView } from '../ui/EffectView';
import type { RowFrameModule, RowFrameProps } from './rowFrame.types';

export function RowFrame({ style, testID, children }: RowFrameProps) {
  return (
    <EffectView effect="bounceInLeft" style={style} testID={testID}>
      {children}
    </EffectView>
  );
}

export type Variant = Implements<RowFrameModule, typeof import('./rowFrame')>;
