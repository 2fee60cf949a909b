// The catalogue's screens: the item list, its editor and detail, the item and
// category lookups and the barcode scanner.
import type { ItemRecord, PriceValue } from '../domain/records';
import type { TextCallback } from '../navigation/params';
import type { RouteTable } from '../navigation/routeTable';
import type * as Screens from './screens';

declare module '../navigation/params' {
  interface StackParams {
    AddItem: { status: 'Add'; onSaved: TextCallback; barcode?: string } | (ItemRecord & { status: 'Edit'; object: ItemRecord; onSaved: TextCallback });
    DetailItem: ItemRecord;
    LookupCategory: { categoryName: TextCallback };
    LookupItem: {
      itemName: TextCallback;
      itemPrice: (price: PriceValue) => void;
      itemCategory: TextCallback;
      /** Given, a scanned item goes here (the lookup goes back first) instead of being chosen. */
      scannedItem?: (item: ItemRecord) => void;
    };
    ScanBarcode: { scanned: TextCallback };
  }
  interface DrawerParams {
    Item: undefined;
  }
}

export const catalogueRoutes = {
  Item: { drawer: true, later: (s) => s.Item },
  AddItem: { drawer: false, later: (s) => s.AddItem },
  DetailItem: { drawer: false, later: (s) => s.DetailItem },
  LookupCategory: { drawer: false, later: (s) => s.LookupCategory },
  LookupItem: { drawer: false, later: (s) => s.LookupItem },
  ScanBarcode: { drawer: false, later: (s) => s.ScanBarcode },
} satisfies RouteTable<typeof Screens>;
