// The shift settings and report part of the screens loaded after sign-in.
export { default as ShiftSettings } from './ShiftSettings';
export { default as ShiftReport } from './ShiftReport';
