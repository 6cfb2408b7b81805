/** The names of the demo pictures, shared by the demo data and the script that draws them
 * (scripts/demo-images.ts). Every picture is served at /uploads/demo/<name>. */
export const DEMO_IMAGE_PREFIX = '/uploads/demo/'

const two = (n: number) => String(n).padStart(2, '0')

export const demoImages = {
  avatarCount: 16,
  avatar: (n: number) => `avatar${n}.png`,
  bannerCount: 8,
  banner: (n: number) => `banner-${n}.jpg`,
  homeCount: 12,
  home: (n: number, side: 'a' | 'b') => `home-${two(n)}-${side}.jpg`,
  essayCount: 16,
  essay: (n: number) => `essay-${two(n)}.jpg`,
  postCount: 32,
  post: (n: number) => `post-${two(n)}.jpg`,
  /** The thumbnail the post card asks for: "small" before the extension. */
  postSmall: (n: number) => `post-${two(n)}small.jpg`,
  communityIds: [1, 22, 23, 24, 25, 26, 27, 28, 29, 30] as const,
  communityIcon: (id: number) => `community-${id}.png`,
  /** Pet portraits of the demo pets: dogs, then cats from `petFirstCat` on. */
  petCount: 8,
  petFirstCat: 6,
  pet: (n: number) => `pet-${two(n)}.jpg`,
  adCount: 2,
  ad: (n: number) => `ad-${n}.jpg`,
}

export const demoPath = (file: string): string => DEMO_IMAGE_PREFIX + file
