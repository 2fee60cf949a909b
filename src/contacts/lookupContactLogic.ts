// What the customer lookup lists and what its quick add stores.
import type { Snapshot } from '../data/services';
import type { ContactRecord } from '../domain/records';

/** The contacts of type exactly "Customer", whole, in the tree's order. */
export function customersOf(snap: Snapshot): ContactRecord[] {
  const customers: ContactRecord[] = [];
  snap.forEach((child) => {
    const v = child.val();
    if (v !== null && typeof v === 'object' && !Array.isArray(v) && v.contact_type === 'Customer') {
      customers.push(v as unknown as ContactRecord);
    }
  });
  return customers;
}

export interface CustomerForm {
  customerName: string;
  customerAddress: string;
  customerTelphone: string;
  customerEmail: string;
}

export const EMPTY_CUSTOMER_FORM: CustomerForm = { customerName: '', customerAddress: '', customerTelphone: '', customerEmail: '' };

/** The contact record of a customer added on the spot: every field a text. */
export function customerRecord(f: CustomerForm): ContactRecord {
  return {
    contact_address: f.customerAddress,
    contact_email: f.customerEmail,
    contact_name: f.customerName,
    contact_telp: f.customerTelphone,
    contact_type: 'Customer',
  };
}

/**
 * The name a row hands back, always a text: a record without a name gives the
 * empty text (which the editor then refuses) rather than a missing customer.
 */
export function customerNameOf(c: ContactRecord): string {
  const name = (c as { contact_name?: unknown }).contact_name;
  return name === undefined || name === null ? '' : String(name);
}

/** What a row reads out: the name, then the telephone when there is one. */
export function rowLabel(c: ContactRecord): string {
  const name = customerNameOf(c);
  const telp = String(c.contact_telp ?? '');
  return telp === '' ? name : `${name}, ${telp}`;
}
