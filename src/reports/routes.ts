// The reports page, and the spreadsheet export and import the list pages open.
import type { TextCallback } from '../navigation/params';
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    /** A list page's collection to or from a CSV file: the export to run, or the file its page chose to import. */
    Spreadsheet: {
      kind: 'Item' | 'Contact' | 'Transaction';
      action: 'Export' | 'Import';
      file?: { name: string; text: string };
      /** The list page's reload, called after an import. */
      onSaved?: TextCallback;
    };
  }
  interface DrawerParams {
    Report: undefined;
  }
}

export const reportsRoutes = {
  Report: { drawer: true, later: (s) => s.Report },
  Spreadsheet: { drawer: false, later: (s) => s.Spreadsheet },
} satisfies RouteTable<typeof Screens>;
