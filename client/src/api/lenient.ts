/**
 * The contract says what the service sends; the product also lets a few
 * fields be left out, and the rules that read them say what then happens.
 * A record of the contract fits these types, so a rule takes what the API
 * gives, and its tests can still say what a record without the field does.
 */

/** The record with the named fields allowed to be missing or null. */
export type MayLack<T, K extends keyof T> = Omit<T, K> & { [P in K]?: T[P] | null };
