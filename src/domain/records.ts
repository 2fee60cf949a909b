// The records of an account's tree as the screens, the reports and the data
// layer all see them. Type aliases, not interfaces, so that they can be
// written as Json directly.

/** A price as the records hold it: a number from the item editor, the text as typed from the item lookup's quick add. */
export type PriceValue = number | string;

export type ItemRecord = {
  item_name: string;
  item_price: PriceValue;
  category_name: string;
  /** The count on hand; absent for an item that is not counted. Changed by increments, so that every till's sales count. */
  stock?: number;
  /** The count at or below which the item shows as low. */
  low_at?: number;
  /** As typed or scanned; absent when the item has none. */
  barcode?: string;
  /** The item's own tax code (src/tax); absent: the shop's default code. */
  tax_code?: string;
};

export type CategoryRecord = {
  name: string;
};

export type ContactType = 'Customer' | 'Employee' | 'Investor' | 'Vendor';

export type ContactRecord = {
  contact_name: string;
  contact_type: ContactType | string;
  contact_address: string;
  contact_telp: string;
  contact_email: string;
};

export type TransactionLine = {
  item_name: string;
  item_category: string;
  item_price: PriceValue;
  /** As typed. */
  quantity: string;
  total_price: number;
};

export type TransactionRecord = {
  transaction_code: string;
  customer_name: string;
  /** d/m/yyyy, see formatDate. */
  transaction_date: string;
  items: TransactionLine[];
  /** Who made the sale, when an employee did: the server sets the name the shop has for the id. */
  employee_id?: string;
  employee_name?: string;
};

export type StoreProfile = {
  store_name: string;
  company_name: string;
  user_name: string;
  store_location: string;
  country: 'Indonesia' | 'Malaysia' | string;
};

/**
 * What a completed checkout was paid, kept under `<uid>/Checkout`, one per
 * transaction code: checking the same transaction out again replaces it.
 */
export type SettlementRecord = {
  transaction_code: string;
  customer_name: string;
  /** Before the discount: unit prices times quantities. */
  total_price: number;
  /** The discount percentage as typed. */
  discount: string;
  /** What the shop received: the total after the discount. */
  discounted_price: number;
  /** "Cash", "Credit" or "Debit". */
  method: string;
  /** The amount paid as typed. */
  payment: string;
  change: number;
  /** Milliseconds since 1970 (UTC); the phone's local day is worked out when read. */
  checkout_time: number;
  /** Who checked it out, when an employee did. */
  employee_id?: string;
  employee_name?: string;
  /** The payment's reference, when one was typed (QRIS). */
  reference?: string;
} & SettlementTaxFields;

/** One tax of a settlement as stored. */
export type StoredTax = { code: string; name: string; rate: number; included: boolean; base_11_12?: true; base: number; amount: number };

/** The optional fields a settlement gains when its bill has more than the discounted subtotal. */
export type SettlementTaxFields = {
  order_type?: 'dine_in' | 'take_away';
  /** The service charge, and its per cent and whether the taxes were charged on it. */
  service?: number;
  service_percent?: number;
  service_taxed?: boolean;
  taxes?: StoredTax[];
  /** The tax code each line was taxed by ('' for none), by line index. */
  tax_codes?: string[];
  /** Rounded total − total before rounding. */
  rounding?: number;
  /** The step (hundredths) and direction the payment was rounded by. */
  rounding_step?: number;
  rounding_mode?: 'down' | 'nearest' | 'up';
  /** The amount to pay, after rounding: `discounted_price` in hundredths. */
  total_due?: number;
};
