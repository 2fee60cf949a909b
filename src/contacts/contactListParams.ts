import type { MessageKey, MessageValues } from '../i18n';
import type { PagedListParams } from '../lists/PagedRecordList';
import { shownType } from './contactTypes';

/** The contact list's values of the paged record list family, its texts in the language of `t`. */
export function contactListParams(t: (key: MessageKey, values?: MessageValues) => string): PagedListParams {
  return {
    fields: ['contact_name', 'contact_telp', 'contact_email', 'contact_address', 'contact_type'],
    matchField: 'contact_name',
    // read when the alert shows: the list's model is built once and outlives a change of language
    alerts: {
      get deleted() {
        return t('contacts.list.deleted');
      },
      get cleared() {
        return t('contacts.list.cleared');
      },
    },
    // the rows stay on screen while a reload runs; only opening and pull-to-refresh show the placeholder
    placeholderOnEveryLoad: false,
    editCollapses: true,
    deferOpen: true,
    emptySearchAtOnce: true,
    countLabel: t('contacts.list.countLabel'),
    avatarField: 'contact_name',
    firstLineField: 'contact_name',
    lines: [
      { glyph: 'ios-man-outline', field: 'contact_type', shown: (type) => shownType(type, t) },
      { glyph: 'ios-call-outline', field: 'contact_telp' },
    ],
    right: null,
    emptyGlyph: 'ios-contacts-outline',
    emptyLines: [t('contacts.list.emptyNone'), t('contacts.list.emptyTapAdd')],
  };
}
