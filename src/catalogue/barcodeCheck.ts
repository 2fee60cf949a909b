// Check digits of the retail codes a person might type from the label. A
// scanner has already checked them; a hand can slip. Codes of other shapes
// (Code 128, QR) carry no check digit we can test, so they are taken as typed.
import { t } from '../i18n';

/** The GS1 check digit of `body` (all digits, the check digit left off). */
export function gs1CheckDigit(body: string): number {
  let sum = 0;
  // weights 3, 1, 3, … from the rightmost digit of the body
  for (let i = body.length - 1, w = 3; i >= 0; i--, w = 4 - w) sum += (body.charCodeAt(i) - 48) * w;
  return (10 - (sum % 10)) % 10;
}

/**
 * The UPC-A body (11 digits, no check digit) that an 8-digit UPC-E code
 * stands for, or null when its number system is not 0 or 1.
 */
export function upcEBody(code: string): string | null {
  const s = code[0];
  if (code.length !== 8 || (s !== '0' && s !== '1')) return null;
  const d = code.slice(1, 7);
  const last = d[5];
  if (last <= '2') return s + d.slice(0, 2) + last + '0000' + d.slice(2, 5);
  if (last === '3') return s + d.slice(0, 3) + '00000' + d.slice(3, 5);
  if (last === '4') return s + d.slice(0, 4) + '00000' + d[4];
  return s + d.slice(0, 5) + '0000' + last;
}

const digit = (code: string) => code.charCodeAt(code.length - 1) - 48;

/**
 * What is wrong with a typed barcode, or '' when nothing is. Thirteen digits
 * are an EAN-13, twelve a UPC-A, eight an EAN-8 or a UPC-E (either check
 * passing will do: the two share that length).
 */
export function barcodeProblem(typed: string): string {
  const code = typed.trim();
  if (!/^[0-9]+$/.test(code)) return '';
  const body = code.slice(0, -1);
  if (code.length === 13 || code.length === 12) {
    const want = gs1CheckDigit(body);
    return digit(code) === want ? '' : t('catalogue.barcode.wrongCheckDigit', { kind: code.length === 13 ? 'EAN-13' : 'UPC-A', digit: want });
  }
  if (code.length === 8) {
    const ean = gs1CheckDigit(body);
    if (digit(code) === ean) return '';
    const upc = upcEBody(code);
    if (upc === null) return t('catalogue.barcode.wrongCheckDigit', { kind: 'EAN-8', digit: ean });
    const upcCheck = gs1CheckDigit(upc);
    if (digit(code) === upcCheck) return '';
    return t('catalogue.barcode.wrongCheckDigitEight', { ean, upc: upcCheck });
  }
  return '';
}
