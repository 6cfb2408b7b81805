/** Identity certification and the walker and foster-provider applications, with the operator's
 * review. The states live here; the member's `serverOauth` follows the walker and foster states. */
import fs from 'node:fs'
import { backgroundWrite } from '../../db'
import { defineModule } from '../../module'
import { findSession } from '../core'
import { certificationCommands, pendingCertifications } from './operator'
import { migrations } from './schema'
import { seedCertifications } from './seed'
import { autoApproveDue, privateFile, proveStatusOf, submit, walkDogProveInfoOf } from './store'

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

export default defineModule({
  name: 'authen',
  migrations,
  demoSeed: (db) => seedCertifications(db),
  ops: {
    authen: {
      getProveStatus(_args, ctx) {
        const member = ctx.requireMember()
        // Due applications are approved before the status is read, so the answer does not have to
        // wait for the next tick of the one-second timer below.
        if (ctx.config.demo && ctx.config.reviewAutoApproveS > 0) autoApproveDue(ctx.db, Date.now())
        return proveStatusOf(ctx.db, member.id)
      },
      getWalkDogProveInfo(_args, ctx) {
        return walkDogProveInfoOf(ctx.db, ctx.requireMember().id)
      },
      submit(args, ctx) {
        submit(ctx.db, ctx.config, ctx.requireMember().id, args, Date.now())
        return null
      },
    },
  },
  commands: certificationCommands,
  pendingReview: pendingCertifications,
  async routes(app, { db, config }) {
    // The ID photos: only to their owner, with the session; nobody else learns whether one exists.
    app.get<{ Params: { month: string; name: string } }>('/private/:month/:name', async (req, res) => {
      // Rebuilt in the form `upload.path` holds, since the same string finds both the file and its
      // owner.
      const stored = `/private/${req.params.month}/${req.params.name}`
      const file = privateFile(config, stored)
      // A missing header becomes an empty token, and a bare token without the Bearer prefix is
      // taken as well.
      const token = (req.headers.authorization ?? '').replace(/^Bearer\s+/i, '').trim()
      const session = findSession(db, token)
      const owner = file ? db.prepare('SELECT member_id FROM upload WHERE path = ?').pluck().get(stored) : undefined
      // Without an upload row `owner` is undefined, which equals no member id. A session that
      // carries no member is refused too. Every failed check ends in the same 404, so the answer
      // does not tell which one failed.
      if (!file || !session || !('member' in session) || owner !== session.member.id || !fs.existsSync(file)) {
        return res.code(404).send({ code: 404, msg: '地址不存在', data: null })
      }
      // `no-store` keeps the photo out of browser and proxy caches, where it would outlive the
      // session check.
      return res.header('cache-control', 'private, no-store').type(MIME[file.split('.').pop()!]).send(fs.readFileSync(file))
    })
    if (config.demo && config.reviewAutoApproveS > 0) {
      const timer = setInterval(() => backgroundWrite(db, 'auto approve', () => autoApproveDue(db, Date.now())), 1000)
      // Unref'd, the timer does not keep the process alive by itself; the close hook stops it, so
      // no tick starts once the server has shut down.
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
  },
})
