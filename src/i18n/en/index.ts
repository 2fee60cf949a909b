// English, the default: every text exactly as the app has always shown it, blanks included.
import { common } from './common';
import { errors } from './errors';
import { dates } from './dates';
import { shell } from './shell';
import { ui } from './ui';
import { lists } from './lists';
import { catalogue } from './catalogue';
import { contacts } from './contacts';
import { sales } from './sales';
import { account } from './account';
import { dashboard } from './dashboard';
import { reports } from './reports';
import { platform } from './platform';
import { staff } from './staff';
import { till } from './till';
import { shiftReport } from './shiftReport';
import { shifts } from './shifts';
import { payments } from './payments';
import { tax } from './tax';
import { refunds } from './refunds';
import { sell } from './sell';

/**
 * Each property name is the first part of a message key: `common.cancel` is `cancel` in the
 * `common` group. The catalogue test holds every other language to exactly these keys, so a group
 * or key added, renamed or removed here needs the same change in each of them.
 */
export const en = {
  common,
  errors,
  dates,
  shell,
  ui,
  lists,
  catalogue,
  contacts,
  sales,
  account,
  dashboard,
  reports,
  platform,
  till,
  staff,
  shiftReport,
  shifts,
  payments,
  tax,
  refunds,
  sell,
};
