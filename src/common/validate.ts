/** The form validators of the control kit, as the forms use them. */

/** A mainland mobile number: 1, then 3–9, then nine digits. */
export const isMobile = (v: unknown): boolean => typeof v === 'string' && /^1[3-9]\d{9}$/.test(v)

/** Empty: no value, an empty text, or an empty list (a text of spaces is not empty). */
export const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

/** Whole digits only. */
export const isDigits = (v: unknown): boolean => /^\d+$/.test(String(v ?? ''))
