// "Send by WhatsApp" on the receipt: the receipt as a message to the
// customer's telephone (their contact's), or on the phone the receipt image
// through the share sheet, where WhatsApp is one of the apps offered.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { getBackend } from '../data/backend';
import { UserTree } from '../data/records';
import type { Json } from '../data/services';
import { useT } from '../i18n';
import { showAlert } from '../platform/alert';
import { openLink, sharesImagesToApps } from '../platform/openLink';
import type { CheckedOut } from '../sales/settlement';
import { Palette, UiColors } from '../ui/colors';
import { errorText } from '../ui/errorText';
import { Icon } from '../ui/icons';
import { PopOver } from '../ui/PopOver';
import { customerTelephone, receiptMessage, whatsappLink, whatsappNumber } from './whatsapp';

/** The shop's contacts as the device holds them, followed while the receipt is open. */
function useContacts(): Json {
  // Stays null until the first snapshot arrives, so whatever reads the contacts has to accept
  // null.
  const [contacts, setContacts] = useState<Json>(null);
  useEffect(() => {
    const { accounts, data } = getBackend();
    // The unsubscribe function is returned as the effect's cleanup, so the listening ends when the
    // receipt's button unmounts. The try is there because asking for the current uid throws when
    // nobody is signed in.
    try {
      return data.subscribe(UserTree.contacts(accounts.currentUid()), (s) => setContacts(s.val()));
    } catch {
      return undefined; // nobody signed in
    }
  }, []);
  return contacts;
}

export interface SendByWhatsAppProps {
  /**
   * Supplies both the customer's name for finding the telephone and the contents of the message.
   */
  checkout: CheckedOut;
  /**
   * The country goes with the telephone into whatsappNumber; the whole profile goes into the
   * message.
   */
  profile: { store_name: string; store_location: string; country: string };
  /** The receipt's own share of its image. */
  shareImage: () => void;
}

/** The wa.me link of a receipt, for the customer's telephone when their contact has one. */
export function receiptLink(checkout: CheckedOut, profile: SendByWhatsAppProps['profile'], contacts: Json): string {
  // The contact is looked up by the customer's name as the checkout holds it, not by an id. A sale
  // without a name searches with an empty one.
  const number = whatsappNumber(customerTelephone(contacts, String(checkout.customer_name ?? '')), profile.country);
  // The profile is placed after the spread, so it replaces any `profile` the checkout might carry.
  return whatsappLink(number, receiptMessage({ ...checkout, profile }));
}

/**
 * One button with two behaviours: where images can be shared to apps it opens a choice between
 * text and image, elsewhere it sends the text at once.
 */
export function SendByWhatsApp({ checkout, profile, shareImage }: SendByWhatsAppProps) {
  const t = useT();
  const contacts = useContacts();
  const [choosing, setChoosing] = useState(false);

  function sendText() {
    // The link is built at the moment of the press, from the contacts received so far, so a
    // contact that arrives while the receipt is open is used. A link that cannot be opened ends in
    // an alert.
    openLink(receiptLink(checkout, profile, contacts)).catch((e: unknown) => showAlert(errorText(e)));
  }

  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('payments.receipt.whatsapp')}
        onPress={sharesImagesToApps ? () => setChoosing(true) : sendText}
        style={styles.barButton}
      >
        <Icon glyph="logo-whatsapp" size={24} color={Palette.darkGray} />
        <Text style={styles.barText}>{t('payments.receipt.whatsapp')}</Text>
      </Pressable>
      <PopOver visible={choosing} onBackKey={() => setChoosing(false)} onBackdropPress={() => setChoosing(false)}>
        <Text style={styles.title} accessibilityRole="header">
          {t('payments.receipt.whatsapp')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('payments.receipt.asText')}
          onPress={() => {
            // The choice is closed first, so it is no longer open when the user comes back from
            // the link.
            setChoosing(false);
            sendText();
          }}
          style={styles.action}
        >
          <Text style={styles.actionText}>{t('payments.receipt.asText')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('payments.receipt.asImage')}
          onPress={() => {
            // Closed before the sharing starts. shareImage returns nothing, so its outcome is not
            // followed here.
            setChoosing(false);
            shareImage();
          }}
          style={styles.action}
        >
          <Text style={styles.actionText}>{t('payments.receipt.asImage')}</Text>
        </Pressable>
      </PopOver>
    </>
  );
}

/**
 * The bar button and its label may both shrink, so a long translation gives way to its neighbours
 * in the row.
 */
const styles = StyleSheet.create({
  barButton: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, minHeight: 56, flexShrink: 1 },
  barText: { color: Palette.darkGray, fontSize: 15, marginLeft: 6, flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold', color: Palette.darkGray, textAlign: 'center', marginBottom: 12 },
  action: {
    minHeight: 46,
    borderRadius: 4,
    backgroundColor: UiColors.readyGreen,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
  },
  actionText: { color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
