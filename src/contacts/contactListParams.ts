import type { PagedListParams } from '../lists/PagedRecordList';

/** The contact list's values of the paged record list family. */
export const contactListParams: PagedListParams = {
  fields: ['contact_name', 'contact_telp', 'contact_email', 'contact_address', 'contact_type'],
  matchField: 'contact_name',
  alerts: { deleted: 'Contact Deleted', cleared: 'Contact Cleared' },
  // the rows stay on screen while a reload runs; only opening and pull-to-refresh show the placeholder
  placeholderOnEveryLoad: false,
  editCollapses: true,
  deferOpen: true,
  emptySearchAtOnce: true,
  countLabel: ' Contact ',
  avatarField: 'contact_name',
  firstLineField: 'contact_name',
  lines: [
    { glyph: 'ios-man-outline', field: 'contact_type' },
    { glyph: 'ios-call-outline', field: 'contact_telp' },
  ],
  right: null,
  emptyGlyph: 'ios-contacts-outline',
  emptyLines: ['There are no Contact', "Tap the '+' button to add Contact"],
};
