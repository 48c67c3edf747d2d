// sys/oss/upload: pictures of logged-in users, checked by content, stored
// under names the service makes and served back under the image host.
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { upload, uploadedPicture } from '../../../contract/accounts.js'
import { ok } from '../http/reply.js'
import { routeSchema } from '../http/schemas.js'
import { signedInRoutes } from '../http/signedIn.js'
import { ApiError, BadRequest } from '../refusals.js'

/**
 * Reads one picture from a multipart request, picks its type from the leading bytes, writes it to
 * `dir` under a random name and answers with its full address. A second route, open without a
 * log-in, reads such a file back. The two share only `dir` and the form of the name: 32 hex digits
 * and an extension. A new picture type therefore needs an entry in TYPES, a test in pictureType
 * and its extension in STORED.
 */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const TYPES = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const
type Ext = keyof typeof TYPES

/** The picture type by its first bytes, whatever the name or the declared type say. */
export function pictureType(b: Buffer): Ext | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  // Bytes 4 to 7 hold the RIFF size, which differs from file to file, so only the words on either
  // side are compared.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

/**
 * Admits no slash and just one dot, so a name that passes stays directly inside `dir` when joined
 * to it.
 */
const STORED = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

export default async function uploadRoutes(root: FastifyInstance, { dir }: { dir: string }): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, parts: 10 } })

  signedInRoutes(app, (me) => {
    // multipart: the schema has no body part, the parts are read below
    me.post(upload.path, { schema: routeSchema(upload) }, async (request) => {
      if (!request.isMultipart()) throw new BadRequest('请用 multipart/form-data 上传，图片放在字段 file 中')
      let data: Buffer | undefined
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue
          // An unread file stream would hold up the parts after it, so a file in another field is
          // drained and dropped.
          if (part.fieldname !== 'file' || data !== undefined) {
            part.file.resume()
            continue
          }
          // Throws once the file passes MAX_UPLOAD_BYTES, so no more than about 5 MiB is held in
          // memory; the catch below turns that into the 413 reply.
          data = await part.toBuffer()
        }
      } catch (e) {
        const code = (e as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError('图片不能超过5MB', 500, 413)
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          throw new BadRequest('一次只能上传一张图片')
        }
        throw e
      }
      if (!data || data.length === 0) throw new BadRequest('请选择图片')
      const ext = pictureType(data)
      if (!ext) throw new ApiError('只能上传 PNG、JPEG、GIF 或 WebP 图片')
      const name = `${randomBytes(16).toString('hex')}.${ext}`
      mkdirSync(dir, { recursive: true })
      // With `wx` the write fails if the name is already taken, so a stored picture is not
      // overwritten.
      await writeFile(join(dir, name), data, { flag: 'wx' })
      return ok({ src: `${app.origin(request)}/img/u/${name}` }, '上传成功')
    })
  })

  app.get(uploadedPicture.path, { schema: routeSchema(uploadedPicture) }, async (request, reply) => {
    const name = request.params.name
    if (!STORED.test(name)) return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    let body: Buffer
    try {
      body = await readFile(join(dir, name))
    } catch {
      return reply.code(404).send({ code: 404, msg: '图片不存在', data: null })
    }
    // STORED has passed the name, so the part after the dot is a key of TYPES. A name's content
    // does not change once written, which is what allows caching for 31536000 seconds, 365 days.
    return reply
      .header('content-type', TYPES[name.slice(name.lastIndexOf('.') + 1) as Ext])
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(body)
  })
}
