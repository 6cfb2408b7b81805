/** Every module of the local backend, in the order their demo data is seeded. */
import type { ServerModule } from '../module'
import core from './core'
import upload from './upload'

export const modules: ServerModule[] = [core, upload]
