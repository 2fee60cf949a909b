// The frame of a collapsed list row: drawn once, it plays the row's entry effect.
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RowFrameProps {
  style: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

export interface RowFrameModule {
  RowFrame: (props: RowFrameProps) => ReactElement;
}
