import type { ViewStyle } from 'react-native';

/** The widest a form or a column of fields grows on a wide screen; a phone is narrower. */
export const READABLE_WIDTH = 520;

/** A column at most `READABLE_WIDTH` wide, centred; on a phone it is the full width. */
export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };
