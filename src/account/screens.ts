// The account's part of the screens loaded after sign-in.
export { default as Profile } from './Profile';
