// The contacts part of the screens loaded after sign-in.
export { default as Contact } from './Contact';
export { default as AddContact } from './AddContact';
export { default as DetailContact } from './DetailContact';
export { default as LookupContact } from './LookupContact';
