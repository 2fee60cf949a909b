// The screens of the two route tables (order and options: navigators.tsx).
// Each screen is imported on its own line, so a screen that replaces a stub
// is a one-line change here. The start-up and sign-in screens come with the
// first load; every other screen is loaded when the first of them opens.
import { lazyScreen } from './lazyScreen';
import { loadSignedIn as signedIn } from './loadSignedIn';
import { buildNavigators } from './navigators';

import Splash from '../shell/Splash';
import Login from '../shell/Login';
import Register from '../shell/Register';
import Forgot from '../shell/Forgot';

/**
 * lazyScreen expects a module with a default export, while the signed-in screens are named exports
 * of one module, so each loader wraps its own export. Fetching waits inside the arrow function:
 * evaluating this line only registers the loader. On the web the repeated imports name the same
 * module, so once it has loaded the other screens take it from there.
 */
const Profile = lazyScreen(() => signedIn().then((m) => ({ default: m.Profile })));
const ItemSelect = lazyScreen(() => signedIn().then((m) => ({ default: m.ItemSelect })));
const AddTransaction = lazyScreen(() => signedIn().then((m) => ({ default: m.AddTransaction })));
const AddContact = lazyScreen(() => signedIn().then((m) => ({ default: m.AddContact })));
const AddItem = lazyScreen(() => signedIn().then((m) => ({ default: m.AddItem })));
const DetailContact = lazyScreen(() => signedIn().then((m) => ({ default: m.DetailContact })));
const DetailTransaction = lazyScreen(() => signedIn().then((m) => ({ default: m.DetailTransaction })));
const DetailItem = lazyScreen(() => signedIn().then((m) => ({ default: m.DetailItem })));
const DetailCheckout = lazyScreen(() => signedIn().then((m) => ({ default: m.DetailCheckout })));
const LookupCategory = lazyScreen(() => signedIn().then((m) => ({ default: m.LookupCategory })));
const LookupContact = lazyScreen(() => signedIn().then((m) => ({ default: m.LookupContact })));
const LookupItem = lazyScreen(() => signedIn().then((m) => ({ default: m.LookupItem })));
const ScanBarcode = lazyScreen(() => signedIn().then((m) => ({ default: m.ScanBarcode })));
const Spreadsheet = lazyScreen(() => signedIn().then((m) => ({ default: m.Spreadsheet })));
const Report = lazyScreen(() => signedIn().then((m) => ({ default: m.Report })));

/**
 * The pages of the drawer, apart from Report above. Declaration order sets only the order in which
 * preloadScreens goes through the loaders; the order of routes comes from DRAWER_ROUTES.
 */
const Home = lazyScreen(() => signedIn().then((m) => ({ default: m.Home })));
const About = lazyScreen(() => signedIn().then((m) => ({ default: m.About })));
const Subscribe = lazyScreen(() => signedIn().then((m) => ({ default: m.Subscribe })));
const Transaction = lazyScreen(() => signedIn().then((m) => ({ default: m.Transaction })));
const Item = lazyScreen(() => signedIn().then((m) => ({ default: m.Item })));
const Contact = lazyScreen(() => signedIn().then((m) => ({ default: m.Contact })));

/**
 * Not a route: the drawer draws it as its content, so it is needed as soon as DrawerNav opens,
 * together with Home.
 */
const DrawerMenu = lazyScreen(() => signedIn().then((m) => ({ default: m.DrawerMenu })));

/**
 * Built once at module level, because navigators created during a render would be new component
 * types each time and would remount every screen. The keys must equal the route names, as screens
 * are looked up by name; ScreenTable makes a missing one a type error.
 */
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
  Spreadsheet,
  Home,
  About,
  Subscribe,
  Transaction,
  Item,
  Contact,
  Report,
  DrawerMenu,
});
