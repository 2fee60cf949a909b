// The catalogue's part of the screens loaded after sign-in.
export { default as Item } from './Item';
export { default as AddItem } from './AddItem';
export { default as DetailItem } from './DetailItem';
export { default as LookupCategory } from './LookupCategory';
export { default as LookupItem } from './LookupItem';
export { default as ScanBarcode } from './ScanBarcode';
