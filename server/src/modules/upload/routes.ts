import multipart from '@fastify/multipart'
import type { UploadResult } from '@tessavo/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/answer'
import { AppError, badRequest, tooLarge } from '../../http/errors'
import { requestOrigin } from '../../http/origin'
import type { Route } from '../../http/route'
import type { Settings } from '../../settings'
import { BROKEN_UPLOAD_MSG, NO_FILE_MSG, tooBigMessage, type UploadService } from './service'

export const UPLOAD_URL_PREFIX = '/uploads/'

export async function uploadRoutes(
  route: Route,
  scope: FastifyInstance,
  settings: Settings,
  upload: UploadService,
): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  })
  // The session is checked on request, before the body is read, so strangers can't stream files at us.
  route('uploadImage', async (_, request) => {
    let content: Buffer | undefined
    try {
      const part = await request.file()
      if (part && part.fieldname === 'file') content = await part.toBuffer()
      else part?.file.resume() // drain a file sent under another field name
    } catch (err) {
      if (err instanceof AppError) throw err
      const code = (err as { code?: string }).code
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(tooBigMessage(settings.uploadMaxBytes))
      if (
        code === 'FST_INVALID_MULTIPART_CONTENT_TYPE' ||
        code === 'FST_FILES_LIMIT' ||
        code === 'FST_PARTS_LIMIT'
      ) {
        throw badRequest(NO_FILE_MSG)
      }
      // Only the body is being read here, so any other failure is a broken or cut-off upload.
      throw badRequest(BROKEN_UPLOAD_MSG)
    }
    if (!content) throw badRequest(NO_FILE_MSG)
    const name = await upload.storeImage(content)
    const data: UploadResult = { url: `${requestOrigin(request, settings)}${UPLOAD_URL_PREFIX}${name}`, name }
    return ok(data, '图片上传成功')
  })
}
