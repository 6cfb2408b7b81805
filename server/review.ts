/** `npm run review -- list | show ID | approve ID | reject ID "理由" | …` against the database the
 * backend uses (DATA_DIR / DB_FILE, as for `npm start`). */
import { createBackend } from './app'
import { configFromEnv } from './config'
import { modules } from './modules'
import { runOperator } from './operator'

const backend = createBackend(configFromEnv(), modules)
const code = runOperator(process.argv.slice(2), { db: backend.db, config: backend.config, modules, print: (l) => console.log(l) })
backend.db.close()
process.exit(code)
