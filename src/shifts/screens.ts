// The shifts part of the screens loaded after sign-in.
export { default as ShiftPage } from './ShiftPage';
