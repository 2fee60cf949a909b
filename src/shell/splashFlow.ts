// The start-up sequence of the splash screen, apart from its drawing so its
// timing can be driven by a virtual clock.
import type { RememberedValues } from '../data/rememberedSignIn';
import type { TimerGroup } from '../platform/timers';
import { errorText } from '../ui/errorText';

// the logo's entrance effect, after whose end the waits start
export const LOGO_EFFECT_MS = 1000;
export const SPLASH_WAIT_MS = 2000;
export const SIGN_IN_WAIT_MS = 2000;

export interface SplashDeps {
  readRemembered(): Promise<RememberedValues>;
  signIn(email: string, password: string): Promise<unknown>;
  navigate(route: 'DrawerNav' | 'Login'): void;
  showAlert(text: string): void;
  /** The sign-in (or the offline opening) with `email` succeeded. */
  signedInAs(email: string): void;
  /**
   * The service could not be reached: opens the account kept on this device
   * for `email` without it. Resolves false when the device keeps none.
   */
  openOffline?(email: string, password: string): Promise<boolean>;
  /** After a refusal: tells the user what the device keeps for `email`. */
  tellKept?(email: string): void;
  timers: TimerGroup;
}

export interface SplashState {
  email: string;
  password: string;
  isAfterLogin: boolean;
  isValid: boolean;
}

export interface SplashFlow {
  readonly state: Readonly<SplashState>;
  /** The logo's entrance effect has ended; later calls do nothing. */
  _validate(): void;
  /** The screen closes: its timers stop. */
  close(): void;
}

function isNetworkFailure(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'network';
}

export function startSplash(deps: SplashDeps): SplashFlow {
  const state: SplashState = { email: '', password: '', isAfterLogin: false, isValid: false };
  let validated = false;

  deps.readRemembered().then(
    (v) => {
      state.email = v.email;
      state.password = v.password;
    },
    () => undefined, // nothing readable: nothing remembered
  );

  function _gotoNavigation() {
    if (state.isAfterLogin) deps.navigate(state.isValid ? 'DrawerNav' : 'Login');
  }

  function signIn() {
    state.isAfterLogin = true;
    const { email, password } = state;
    if (email !== '' && password !== '') {
      const signedIn = () => {
        state.isValid = true;
        deps.signedInAs(email);
      };
      const refused = (e: unknown) => {
        deps.showAlert(errorText(e));
        deps.tellKept?.(email);
      };
      deps.signIn(email, password).then(signedIn, (e: unknown) => {
        // no connection is no refusal: the account kept on the device opens without the service
        if (!isNetworkFailure(e) || !deps.openOffline) return refused(e);
        deps.openOffline(email, password).then(
          (opened) => (opened ? signedIn() : refused(e)),
          () => refused(e),
        );
      });
    }
    // the outcome is not awaited: a sign-in slower than this counts as failed
    deps.timers.after(SIGN_IN_WAIT_MS, _gotoNavigation);
  }

  return {
    state,
    _validate() {
      if (validated) return;
      validated = true;
      deps.timers.after(SPLASH_WAIT_MS, signIn);
    },
    close() {
      deps.timers.clearAll();
    },
  };
}
