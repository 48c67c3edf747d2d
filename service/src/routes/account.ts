// Accounts: api/isToken, the log-in family, the user's own paths and the
// image upload, with their demo-only stand-ins.
import type { FastifyInstance } from 'fastify'
import { userOfTokenIn } from '../accounts/sessions.js'
import { ensureAgreements } from '../accounts/agreements.js'
import { formBodies, recordBodies } from '../accounts/fields.js'
import { SmsCodes } from '../accounts/codes.js'
import { GuessLimits } from '../accounts/limits.js'
import { ok } from '../http/reply.js'
import { text } from '../validate.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isToken } from '../../../contract/accounts.js'
import { routeSchema } from '../http/schemas.js'
import loginRoutes from './login.js'
import sandboxRoutes from './sandbox.js'
import uploadRoutes from './upload.js'
import userRoutes from './user.js'

export default async function accountRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  app.get(isToken.path, { schema: routeSchema(isToken) }, async (request) => {
    const token = text(request.query, 'token', 512).trim()
    return ok((await userOfTokenIn(app.data, token)) !== undefined)
  })

  await ensureAgreements(app.data)
  const { limits, sms } = app.settings
  const now = () => app.now().getTime()
  const guesses = new GuessLimits(app.data, limits, now)
  const codes = new SmsCodes(app.data, {
    demo: app.settings.demo,
    gateway: sms,
    limits,
    guesses,
    now,
    onSendError: (err) => app.log.warn({ err }, 'SMS gateway failed a send'),
  })

  app.register(async (scope) => {
    // The screens send form bodies too, and the code log-in posts an empty
    // body declared as JSON; both only in this scope.
    formBodies(scope)
    recordBodies(scope)

    await scope.register(loginRoutes, { codes, guesses })
    await scope.register(userRoutes, { codes })
    await scope.register(uploadRoutes, { dir: app.settings.uploadDir })
    // stand-ins for WeChat and the SMS outbox; they do not exist outside demo mode
    if (app.settings.demo) await scope.register(sandboxRoutes, { codes })
  })
}
