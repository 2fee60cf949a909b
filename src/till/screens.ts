// The till's part of the screens loaded after sign-in.
export { default as LockTill } from './LockTill';
export { default as PinPad } from './PinPad';
