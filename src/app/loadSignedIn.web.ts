// In the browser the screens after sign-in are a file of their own, fetched
// when the first of them opens (or once the app is idle).
export const loadSignedIn = () => import('./signedInScreens');
