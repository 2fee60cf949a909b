// The shop's payment settings, followed live: its QRIS code and wallets.
import { useEffect, useState } from 'react';

import { getBackend } from '../data/backend';
import { NO_PAYMENT_SETTINGS, paymentSettingsOf, type PaymentSettings } from './methods';

export const PaymentsTree = {
  settings: (uid: string) => `${uid}/Settings/payments`,
  qris: (uid: string) => `${uid}/Settings/payments/qris`,
  wallet: (uid: string, key: string) => `${uid}/Settings/payments/wallets/${key}`,
};

/** The signed-in account's payment settings; none until they are read (or when nobody is signed in). */
export function usePaymentSettings(): PaymentSettings {
  const [settings, setSettings] = useState<PaymentSettings>(NO_PAYMENT_SETTINGS);
  useEffect(() => {
    const { accounts, data } = getBackend();
    let uid: string;
    try {
      uid = accounts.currentUid();
    } catch {
      return undefined;
    }
    return data.subscribe(PaymentsTree.settings(uid), (s) => setSettings(paymentSettingsOf(s.val())));
  }, []);
  return settings;
}
