// The screens after sign-in, in one module so that the web build loads them
// as one piece (pieces shared by several would all come with the first load).

export { default as Profile } from '../account/Profile';
export { default as ItemSelect } from '../sales/ItemSelect';
export { default as AddTransaction } from '../sales/AddTransaction';
export { default as AddContact } from '../contacts/AddContact';
export { default as AddItem } from '../catalogue/AddItem';
export { default as DetailContact } from '../contacts/DetailContact';
export { default as DetailTransaction } from '../sales/DetailTransaction';
export { default as DetailItem } from '../catalogue/DetailItem';
export { default as DetailCheckout } from '../sales/DetailCheckout';
export { default as LookupCategory } from '../catalogue/LookupCategory';
export { default as LookupContact } from '../contacts/LookupContact';
export { default as LookupItem } from '../catalogue/LookupItem';
export { default as ScanBarcode } from '../catalogue/ScanBarcode';
export { default as Home } from '../dashboard/Home';
export { default as About } from '../dashboard/About';
export { default as Subscribe } from '../dashboard/Subscribe';
export { default as Transaction } from '../sales/Transaction';
export { default as Item } from '../catalogue/Item';
export { default as Contact } from '../contacts/Contact';
export { default as Report } from '../reports/Report';
export { default as Spreadsheet } from '../reports/Spreadsheet';
export { default as DrawerMenu } from '../shell/DrawerMenu';
