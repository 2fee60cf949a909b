// The reports part of the screens loaded after sign-in.
export { default as Report } from './Report';
export { default as Spreadsheet } from './Spreadsheet';
