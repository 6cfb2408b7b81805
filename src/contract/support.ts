/** The `support` group: the app calls none of its operations. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SupportOps {}

export const supportNames = [] as const
