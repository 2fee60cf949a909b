// The payments' part of the screens loaded after sign-in.
export { default as PaymentSettings } from './PaymentSettings';
