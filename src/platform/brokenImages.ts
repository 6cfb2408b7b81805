/** Pictures that could not load while the phone was offline are asked again once it is back: an
 * `<img>` whose load ended without a picture gets its address set again, which loads it anew. One
 * not yet asked (a lazy picture off screen) is left to load as it comes into view. */
import { onNetworkStatusChange } from './system'

/** Asks every broken picture under `root` again; answers how many. */
export function retryBrokenImages(root: ParentNode = document): number {
  let asked = 0
  for (const img of root.querySelectorAll('img')) {
    const src = img.getAttribute('src')
    if (!src || !img.complete || img.naturalWidth > 0) continue
    img.src = src
    asked += 1
  }
  return asked
}

/** From the start on: each time the network comes back, the broken pictures are asked again. */
export function installImageRetry(): () => void {
  return onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) retryBrokenImages()
  })
}
