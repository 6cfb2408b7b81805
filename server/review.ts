/** `npm run review -- list | show ID | approve ID | reject ID "理由" | …` against the database the
 * backend uses (DATA_DIR / DB_FILE, as for `npm start`). */
import { createBackend } from './app'
import { configFromEnv, SECRETS } from './config'
import { modules } from './modules'
import { isBusy } from './db'
import { BUSY_MESSAGE, runOperator } from './operator'

// The operator's command neither signs nor deciphers anything, so a secret left unset (the demo's
// database, started by `npm start`) does not stop it; the values set here serve nothing.
const config = configFromEnv()
for (const s of SECRETS) if (!s.get(config).trim()) s.set(config, s.demo)
// The start writes too (migrations, the kept counts): a database another connection keeps busy past
// the busy wait is answered as a command would be, with exit code 3 and nothing changed.
const backend = (() => {
  try {
    return createBackend(config, modules)
  } catch (e) {
    if (!isBusy(e)) throw e
    console.log(BUSY_MESSAGE)
    process.exit(3)
  }
})()
const code = runOperator(process.argv.slice(2), { db: backend.db, config: backend.config, modules, print: (l) => console.log(l) })
backend.db.close()
process.exit(code)
