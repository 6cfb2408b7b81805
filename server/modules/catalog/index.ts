/** The community: the circle tab's feeds, follows, blocks and reports, same-city members. */
import { defineModule } from '../../module'
import { registerGeo } from '../content/shared'
import { circleOps } from './circle'
import { migrations } from './schema'
import { seedCatalog } from './seed'

export default defineModule({
  name: 'catalog',
  migrations,
  seed: (db) => seedCatalog(db),
  ops: circleOps,
  init: ({ db }) => registerGeo(db),
})

export { onPostChange, insertPost, updatePost, deletePost, type PostChange } from './posts'
export { recordPlace } from './circle'
