// The contacts screens: the contact list, its editor and detail, and the
// contact lookup.
import type { ContactRecord } from '../domain/records';
import type { TextCallback } from '../navigation/params';
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

/**
 * Declaration merging adds these routes to the shared parameter interfaces, so callers elsewhere
 * get their parameters checked.
 */
declare module '../navigation/params' {
  interface StackParams {
    /**
     * An edit carries the contact twice, spread over the parameters and whole as object; status
     * tells the two shapes apart.
     */
    AddContact: { status: 'Add'; onSaved: TextCallback } | (ContactRecord & { status: 'Edit'; object: ContactRecord; onSaved: TextCallback });
    DetailContact: ContactRecord;
    LookupContact: { contactName: TextCallback };
  }
  interface DrawerParams {
    Contact: undefined;
  }
}

/**
 * The screens module is imported as a type only, so this table does not load it.
 */
export const contactsRoutes = {
  Contact: { drawer: true, later: (s) => s.Contact },
  AddContact: { drawer: false, later: (s) => s.AddContact },
  DetailContact: { drawer: false, later: (s) => s.DetailContact },
  LookupContact: { drawer: false, later: (s) => s.LookupContact },
} satisfies RouteTable<typeof Screens>;
