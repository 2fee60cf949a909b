/**
 * Gives the English control and scan texts, whose keys shape the translations.
 */
export const ui = {
  add: 'Add',
  dismiss: 'Dismiss',
  loading: 'Loading',
  emptyField: 'Should Not Be Empty',
  scan: {
    button: 'Scan Barcode',
    unknownCode: 'No item has the barcode {{code}}',
    createItem: 'Create Item',
  },
};
