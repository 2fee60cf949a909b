import type { en } from './en';

type Strings<T> = { [K in keyof T]: T[K] extends string ? string : Strings<T[K]> };

/** The shape every language's catalogue keeps: the English one's keys, each a text. */
export type Catalogue = Strings<typeof en>;

type Paths<T, P extends string> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Paths<T[K], `${P}${K}.`>;
}[keyof T & string];

/** A text's key, such as `shell.signIn`. */
export type MessageKey = Paths<typeof en, ''>;

export type Language = 'en' | 'id' | 'ms';

/** Values put into a text's {{placeholders}}. */
export type MessageValues = Record<string, string | number>;
