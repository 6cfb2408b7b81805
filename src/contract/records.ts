/** Records that several operations share. */

/** One user, and the signed-in user as stored under `app-userInfo`. */
export interface Member {
  id: number
  phone: string
  name: string
  nickname: string
  headImg: string
  gender: number
  address: string
  simpleCity: string
  profile: string
  serverOauth: 0 | 1 | 2 | 3
}
