// react-native-svg's browser build hands every element's children on to the
// DOM element it draws, but its declarations leave `children` out of the props
// of the elements declared without props of their own (Defs).
import type { ReactNode } from 'react';

declare module 'react-native-svg/lib/typescript/web/types' {
  interface BaseProps {
    children?: ReactNode;
  }
}
