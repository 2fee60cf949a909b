/**
 * Gives the English texts for locking the till, the PIN pad and the staff roles. The names in
 * double braces are filled in by i18next at lookup: lockedFor with seconds 30 ends in "Try again
 * in 30 s." The limits 1 and 240 in idleError are plain text, so they do not follow a limit
 * changed in code.
 */
export const till = {
  menu: { lockTill: 'Lock Till' },
  lock: {
    title: 'Lock Till',
    explain: "The till opens again with an employee's PIN. Only the e-mail address and password open it for the owner.",
    idleLabel: 'Lock by itself after this many minutes without use',
    idleError: 'The idle time is 1 to 240 minutes.',
    button: 'Lock Till',
    locking: 'Locking the till…',
  },
  pad: {
    title: 'Enter your PIN',
    who: 'Who is at the till?',
    anyone: 'Just the PIN',
    delete: 'Delete',
    unlock: 'Unlock',
    ownerSignIn: 'Owner Sign In',
    lockedFor: 'Too many wrong PINs. Try again in {{seconds}} s.',
    digits: 'PIN, {{count}} digits typed',
    checking: 'Checking the PIN…',
  },
  header: { employee: '{{name}} · {{role}}' },
  roles: { Owner: 'Owner', Manager: 'Manager', Cashier: 'Cashier' },
  errors: {
    waitingChanges: 'Some changes are still waiting to be saved. Lock the till once the connection is back and they are saved.',
    noStaffList: 'This till does not know the staff yet: connect it to the network once to unlock it.',
  },
  refused: 'A change was not saved: {{reason}}',
};
