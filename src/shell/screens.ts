// The shell's part of the screens loaded after sign-in.
export { default as DrawerMenu } from './DrawerMenu';
