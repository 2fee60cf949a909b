// The screens of the two route tables (order and options: navigators.tsx).
// Each screen is imported on its own line, so a screen that replaces a stub
// is a one-line change here.
import { buildNavigators } from './navigators';

import Splash from '../shell/Splash';
import Login from '../shell/Login';
import Register from '../shell/Register';
import Forgot from '../shell/Forgot';
import Profile from '../account/Profile';
import ItemSelect from '../sales/ItemSelect';
import AddTransaction from '../sales/AddTransaction';
import AddContact from '../contacts/AddContact';
import AddItem from '../catalogue/AddItem';
import DetailContact from '../contacts/DetailContact';
import DetailTransaction from '../sales/DetailTransaction';
import DetailItem from '../catalogue/DetailItem';
import DetailCheckout from '../sales/DetailCheckout';
import LookupCategory from '../catalogue/LookupCategory';
import LookupContact from '../contacts/LookupContact';
import LookupItem from '../catalogue/LookupItem';
import ScanBarcode from '../catalogue/ScanBarcode';

import Home from '../dashboard/Home';
import About from '../dashboard/About';
import Subscribe from '../dashboard/Subscribe';
import Transaction from '../sales/Transaction';
import Item from '../catalogue/Item';
import Contact from '../contacts/Contact';
import Report from '../reports/Report';

import DrawerMenu from '../shell/DrawerMenu';

export const { Root, DrawerNav } = buildNavigators({
  Splash,
  Login,
  Register,
  Forgot,
  Profile,
  ItemSelect,
  AddTransaction,
  AddContact,
  AddItem,
  DetailContact,
  DetailTransaction,
  DetailItem,
  DetailCheckout,
  LookupCategory,
  LookupContact,
  LookupItem,
  ScanBarcode,
  Home,
  About,
  Subscribe,
  Transaction,
  Item,
  Contact,
  Report,
  DrawerMenu,
});
