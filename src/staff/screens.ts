// The staff part of the screens loaded after sign-in.
export { default as Staff } from './Staff';
export { default as Audit } from './Audit';
