// The till's part of the screens loaded after sign-in.
export { default as Sell } from './Sell';
