// Small choices kept on this device only (not in the account), such as the language.

export interface DevicePrefsModule {
  /** The stored text, or null when nothing is stored or it cannot be read. */
  readPref: (key: string) => Promise<string | null>;
  writePref: (key: string, value: string) => Promise<void>;
  /** The device's languages, most preferred first, as BCP 47 tags. */
  deviceLanguages: () => string[];
}
