// The screens after sign-in, in one module so that the web build loads them
// as one piece (pieces shared by several would all come with the first load).
// Each feature lists its own in its screens.ts.
import * as account from '../account/screens';
import * as catalogue from '../catalogue/screens';
import * as contacts from '../contacts/screens';
import * as dashboard from '../dashboard/screens';
import * as payments from '../payments/screens';
import * as refunds from '../refunds/screens';
import * as reports from '../reports/screens';
import * as sales from '../sales/screens';
import * as sell from '../sell/screens';
import * as shell from '../shell/screens';
import * as shiftReport from '../shifts/shiftReportScreens';
import * as shifts from '../shifts/screens';
import * as staff from '../staff/screens';
import * as till from '../till/screens';
import * as tax from '../tax/screens';

export { account, catalogue, contacts, dashboard, reports, sales, shell, staff, till, shiftReport, shifts, payments, tax, refunds, sell };
