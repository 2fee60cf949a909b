// The app's entry: the root component registered with the platform.

export interface RegisterModule {
  APP_NAME: string;
  registerApp: () => void;
}
