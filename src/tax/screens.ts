// The tax part of the screens loaded after sign-in.
export { default as TaxSettings } from './TaxSettings';
