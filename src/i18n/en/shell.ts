/**
 * Texts for signing in, registering, the menu, the header and the notices about unsent changes.
 * The `waiting` texts come in pairs, one for a single change and one with `{{n}}`, because filling
 * in a number does not change the grammar; whoever shows them picks the key by the count. The
 * `kept` texts name `{{email}}` twice, and a translation must do so too, since the catalogue test
 * counts repeats. Equal English texts, such as the two "Sign Up" buttons, keep separate keys so
 * that other languages can word them differently.
 */
export const shell = {
  login: {
    forgotPassword: 'Forgot Password ?',
    signIn: 'Sign In',
    noAccount: 'Dont Have an Account yet ?',
    signUpHere: 'Sign Up Here !',
  },
  register: {
    title: 'Register',
    intro: 'Would you kindly insert your information',
    confirmPassword: 'Confirm Password',
    signUp: 'Sign Up',
    success: 'Sign Up Success !',
  },
  forgot: {
    title: 'Forgot Password',
    intro: 'Would you kindly insert your email address',
    emailAddress: 'Email Address',
    // the button of this screen has always read "Sign Up" in English
    send: 'Sign Up',
    checkEmail: 'Please Check Your Email !',
  },
  menu: {
    storeLogo: 'Store logo',
    dashboard: 'Dashboard',
    item: 'Item',
    contact: 'Contact',
    transaction: 'Transaction',
    about: 'About',
    report: 'Report',
  },
  header: {
    openMenu: 'Open menu',
    accountMenu: 'Account menu',
    usersEmail: "User's Email :",
    companyName: 'Company Name :',
    notSentYet: 'Not Sent Yet :',
    updateProfile: 'Update Profile',
  },
  topBar: {
    back: 'Back',
  },
  banner: {
    noConnection: 'No Connection',
  },
  waiting: {
    one: '1 change waiting',
    many: '{{n}} changes waiting',
    keptOne: '1 change made as {{email}} is kept on this device and will be sent when {{email}} signs in again.',
    keptMany: '{{n}} changes made as {{email}} are kept on this device and will be sent when {{email}} signs in again.',
    logoutOne: '1 change is not sent yet. They stay on this device and are sent the next time this account signs in. Log out now?',
    logoutMany: '{{n}} changes are not sent yet. They stay on this device and are sent the next time this account signs in. Log out now?',
    storageProblem: 'This device cannot keep changes that are not sent yet ({{reason}}). Keep the app open until the connection is back.',
  },
};
