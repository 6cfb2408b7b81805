/** Every module of the local backend, in the order their demo data is seeded. */
import type { ServerModule } from '../module'
import core from './core'
import upload from './upload'
import dict from './dict'
import auth from './auth'
import user from './user'
import chat from './chat'
import amap from './amap'
import content from './content'
import money from './money'
import authen from './authen'
import catalog from './catalog'
import mall from './mall'
import message from './message'
import address from './address'
import mine from './mine'

export const modules: ServerModule[] = [core, upload, dict, auth, user, chat, amap, content, money, authen, catalog, mall, message, address, mine]
