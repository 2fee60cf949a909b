// Words many screens share; a screen's own texts live in its feature's catalogue.
export const common = {
  appName: 'VELMO POS',
  submit: 'Submit',
  cancel: 'Cancel',
  delete: 'Delete',
  clear: 'Clear',
  edit: 'Edit',
  close: 'Close',
  ok: 'OK',
  areYouSure: 'Are You Sure ?',
  logOut: 'Log Out',
  email: 'Email',
  password: 'Password',
  language: 'Language',
  // each language by its own name, the same in every catalogue
  languageName: { en: 'English', id: 'Bahasa Indonesia', ms: 'Bahasa Melayu' },
};
