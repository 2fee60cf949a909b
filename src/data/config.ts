// The app's only settings: the six backend settings and the feedback address,
// fixed at build time from EXPO_PUBLIC_* variables. Expo inlines these only
// when each is written out literally, so no loop over names here.
import { defaultServiceOrigin } from '../platform/serviceOrigin';

export interface BackendSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface AppConfig {
  backend: BackendSettings;
  feedbackEmail: string;
}

/** Where the About page's feedback mail goes unless the build names another address. */
export const DEFAULT_FEEDBACK_EMAIL = 'feedback@velmo.local';

function pick(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** Builds the configuration from the given variables (the build's by default). */
export function readConfig(
  env: Record<string, string | undefined> = {
    EXPO_PUBLIC_VELMO_API_KEY: process.env.EXPO_PUBLIC_VELMO_API_KEY,
    EXPO_PUBLIC_VELMO_AUTH_DOMAIN: process.env.EXPO_PUBLIC_VELMO_AUTH_DOMAIN,
    EXPO_PUBLIC_VELMO_DATABASE_URL: process.env.EXPO_PUBLIC_VELMO_DATABASE_URL,
    EXPO_PUBLIC_VELMO_PROJECT_ID: process.env.EXPO_PUBLIC_VELMO_PROJECT_ID,
    EXPO_PUBLIC_VELMO_STORAGE_BUCKET: process.env.EXPO_PUBLIC_VELMO_STORAGE_BUCKET,
    EXPO_PUBLIC_VELMO_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_VELMO_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_VELMO_FEEDBACK_EMAIL: process.env.EXPO_PUBLIC_VELMO_FEEDBACK_EMAIL,
  },
  origin: string = defaultServiceOrigin(),
): AppConfig {
  const strip = (url: string) => url.replace(/\/+$/, '');
  return {
    backend: {
      apiKey: pick(env.EXPO_PUBLIC_VELMO_API_KEY, 'velmo-local-key'),
      authDomain: strip(pick(env.EXPO_PUBLIC_VELMO_AUTH_DOMAIN, origin)),
      databaseURL: strip(pick(env.EXPO_PUBLIC_VELMO_DATABASE_URL, origin)),
      projectId: pick(env.EXPO_PUBLIC_VELMO_PROJECT_ID, 'velmo-pos'),
      storageBucket: strip(pick(env.EXPO_PUBLIC_VELMO_STORAGE_BUCKET, origin)),
      messagingSenderId: pick(env.EXPO_PUBLIC_VELMO_MESSAGING_SENDER_ID, ''),
    },
    feedbackEmail: pick(env.EXPO_PUBLIC_VELMO_FEEDBACK_EMAIL, DEFAULT_FEEDBACK_EMAIL),
  };
}

export const appConfig: AppConfig = readConfig();
