// The payment methods beyond Cash, Credit and Debit: the shop's QRIS, once
// its code is stored, and the e-wallets the owner switches on. Each is
// stored under its own name (a brand, the same in every language).
import type { Json } from '../data/services';

export const QRIS_METHOD = 'QRIS';

export type WalletCountry = 'Indonesia' | 'Malaysia';

export interface Wallet {
  /** Its key in the settings and in the day's totals. */
  key: string;
  /** As the settlement stores it and the screens show it. */
  method: string;
  country: WalletCountry;
}

export const WALLETS: readonly Wallet[] = [
  { key: 'gopay', method: 'GoPay', country: 'Indonesia' },
  { key: 'ovo', method: 'OVO', country: 'Indonesia' },
  { key: 'dana', method: 'DANA', country: 'Indonesia' },
  { key: 'shopeepay', method: 'ShopeePay', country: 'Indonesia' },
  { key: 'linkaja', method: 'LinkAja', country: 'Indonesia' },
  { key: 'duitnow', method: 'DuitNow QR', country: 'Malaysia' },
  { key: 'tng', method: "Touch 'n Go eWallet", country: 'Malaysia' },
  { key: 'grabpay', method: 'GrabPay', country: 'Malaysia' },
];

/** The wallets of the store's country; a store of neither country is offered both lists. */
export function walletsFor(country: string): readonly Wallet[] {
  const own = WALLETS.filter((w) => w.country === country);
  return own.length > 0 ? own : WALLETS;
}

/** What `<uid>/Settings/payments` holds. */
export interface PaymentSettings {
  /** The shop's static QRIS payload, checked when it was saved. */
  qris: string | null;
  /** Keys of the wallets switched on. */
  wallets: ReadonlySet<string>;
}

export const NO_PAYMENT_SETTINGS: PaymentSettings = { qris: null, wallets: new Set() };

/** The stored settings read; anything that is not of their shape counts as not set. */
export function paymentSettingsOf(v: Json): PaymentSettings {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return NO_PAYMENT_SETTINGS;
  const qris = typeof v.qris === 'string' && v.qris !== '' ? v.qris : null;
  const on = new Set<string>();
  const w = v.wallets;
  if (w && typeof w === 'object' && !Array.isArray(w)) for (const [k, x] of Object.entries(w)) if (x === true) on.add(k);
  return { qris, wallets: on };
}

/** The stored methods the checkout offers, in order: the first three, QRIS, then the wallets switched on. */
export function checkoutMethods(settings: PaymentSettings, country: string, first: readonly string[]): string[] {
  const wallets = walletsFor(country).filter((w) => settings.wallets.has(w.key));
  return [...first, ...(settings.qris ? [QRIS_METHOD] : []), ...wallets.map((w) => w.method)];
}

/** The key of a method's own total per day for QRIS and the wallets; null for any other method. */
export function methodTotalKey(method: string): string | null {
  if (method === QRIS_METHOD) return 'qris';
  return WALLETS.find((w) => w.method === method)?.key ?? null;
}

/** Where that total lies below a day's totals. */
export function methodTotalPath(method: string): string | null {
  const key = methodTotalKey(method);
  return key ? `methods/${key}` : null;
}

/** The methods with a total of their own, in the order the Report lists them. */
export const OWN_TOTAL_METHODS: readonly string[] = [QRIS_METHOD, ...WALLETS.map((w) => w.method)];
