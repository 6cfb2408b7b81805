/** Names of the demo photos of adoption listings (drawn by scripts/adoption-images.ts), served at
 * /uploads/demo/<name>. */
export const ADOPT_DOG_COUNT = 12
export const ADOPT_CAT_COUNT = 10
export const adoptPhoto = (kind: 'dog' | 'cat', n: number): string => `adopt-${kind}-${String(n).padStart(2, '0')}.jpg`
