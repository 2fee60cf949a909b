// The app's routes, gathered from each feature's routes.ts; the stack, the
// drawer (pages in the order listed here) and the lazily loaded screens are
// made from them. The start-up and sign-in screens come with the first load;
// every other screen is loaded when the first of them opens.
import { accountRoutes } from '../account/routes';
import { catalogueRoutes } from '../catalogue/routes';
import { contactsRoutes } from '../contacts/routes';
import { paymentsRoutes } from '../payments/routes';
import { dashboardRoutes } from '../dashboard/routes';
import type { PageName } from '../navigation/params';
import type { RouteEntry, RouteTable, Screen } from '../navigation/routeTable';
import { refundsRoutes } from '../refunds/routes';
import { reportsRoutes } from '../reports/routes';
import { salesRoutes } from '../sales/routes';
import { sellRoutes } from '../sell/routes';
import { shellRoutes } from '../shell/routes';
import { shiftReportRoutes } from '../shifts/shiftReportRoutes';
import { shiftsRoutes } from '../shifts/routes';
import { staffRoutes } from '../staff/routes';
import { tillRoutes } from '../till/routes';
import { taxRoutes } from '../tax/routes';
import { lazyScreen } from './lazyScreen';
import { loadSignedIn } from './loadSignedIn';
import { buildNavigators, type RouteRow, type ScreenTable } from './navigators';
import type * as SignedIn from './signedInScreens';

type Pieces = typeof SignedIn;

// each table under the name of its part of the signed-in screens
const features = {
  shell: shellRoutes,
  account: accountRoutes,
  dashboard: dashboardRoutes,
  sales: salesRoutes,
  catalogue: catalogueRoutes,
  contacts: contactsRoutes,
  reports: reportsRoutes,
  staff: staffRoutes,
  till: tillRoutes,
  shiftReport: shiftReportRoutes,
  shifts: shiftsRoutes,
  payments: paymentsRoutes,
  tax: taxRoutes,
  refunds: refundsRoutes,
  sell: sellRoutes,
} satisfies { [F in keyof Pieces]: RouteTable<Pieces[F]> };

// A route whose params are declared but that no table gives a screen fails here, by name.
type Declared = { [F in keyof typeof features]: keyof (typeof features)[F] }[keyof typeof features];
type NoneMissing<T extends never> = T;
export type RoutesWithoutScreen = NoneMissing<Exclude<PageName, Declared>>;

const rows: RouteRow[] = [];
const screens = {} as Record<PageName, Screen>;
for (const feature of Object.keys(features) as (keyof Pieces)[]) {
  // each table was checked against its own part above; here any part goes
  const table: RouteTable<never> = features[feature];
  for (const [name, entry] of Object.entries(table) as [PageName, RouteEntry<PageName, never>][]) {
    rows.push({ name, drawer: entry.drawer });
    screens[name] = 'screen' in entry ? entry.screen : lazyScreen(() => loadSignedIn().then((m) => ({ default: entry.later(m[feature] as never) })));
  }
}

/** Every route a feature declares, in order, and whether it is a page of the drawer. */
export const ROUTES: readonly RouteRow[] = rows;

const DrawerMenu: ScreenTable['DrawerMenu'] = lazyScreen(() => loadSignedIn().then((m) => ({ default: m.shell.DrawerMenu })));

export const { Root, DrawerNav } = buildNavigators(ROUTES, { ...screens, DrawerMenu } satisfies ScreenTable);
