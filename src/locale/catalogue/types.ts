/** The languages the app ships texts for. */
export type Language = 'en' | 'ar';

/** An entry built from one or two button labels, so a text can name a control in the rider's language. */
export type Template = (...labels: string[]) => string;

export type Entry = string | Template | Group;

export interface Group {
  readonly [key: string]: Entry;
}

/** Turns the literal types of the English tree into the shape every language must fill. */
export type Widen<T> = T extends string
  ? string
  : T extends (...labels: never[]) => string
    ? Template
    : { readonly [K in keyof T]: Widen<T[K]> };

/** Dotted key paths of every text and template in a tree. */
export type KeyPaths<T> = {
  [K in keyof T & (string | number)]: T[K] extends string | Template
    ? `${K}`
    : `${K}.${KeyPaths<T[K]>}`;
}[keyof T & (string | number)];
