import type { FastifyError, FastifyInstance } from 'fastify'
import { BUSY_MSG, isBusy } from '../db/transaction'
import { AppError } from './errors'

export const SERVER_ERROR_MSG = '服务器开小差了，请稍后再试'

// Fastify's own client errors (bad JSON, wrong content type, …) get a customer-readable text.
function clientErrorMessage(code: number, err: FastifyError): string {
  if (code === 413) return '请求内容过大'
  if (code === 415) return '不支持的请求格式'
  if (code === 404) return '接口不存在'
  if (code === 405) return '不支持的请求方法'
  if (err.code?.startsWith('FST_ERR_CTP') || code === 400) return '参数错误：请求内容格式不正确'
  return '请求无效'
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply.code(error.httpStatus).send({ status: error.status, msg: error.message })
    }
    if (isBusy(error)) {
      // Another writer held the database for the whole wait: the customer may simply try again.
      request.log.warn({ method: request.method, url: request.url }, 'database busy')
      return reply.code(503).header('retry-after', '1').send({ status: 503, msg: BUSY_MSG })
    }
    const code = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (code >= 400 && code < 500) {
      return reply.code(code).send({ status: code, msg: clientErrorMessage(code, error) })
    }
    // Only method and path: headers and bodies may hold tokens or credentials.
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed')
    return reply.code(500).send({ status: 500, msg: SERVER_ERROR_MSG })
  })
}
