// Every failure answers with the reply envelope: a refusal with its own code
// and text, anything else with a generic text that tells nothing of the inside.
import type { FastifyError, FastifyInstance } from 'fastify'
import { ApiError, BadRequest } from '../refusals.js'
import { redactUrl } from './logging.js'

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send({ code: error.code, msg: error.message, data: null })
    }
    // a route that answers its refusals in a shape of its own answers a failed schema check in it too,
    // as it did when its readers made that check
    const shape = request.routeOptions.config?.refused
    if (error.validation && shape) {
      const { status, body } = shape(new BadRequest(error.message))
      return reply.code(status).send(body)
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error, url: redactUrl(request.url) }, 'request failed')
    const msg =
      status === 500
        ? '服务器内部错误'
        : error.validation
          ? // a route schema's check, worded as the field readers word it
            error.message
          : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? '请求体不是有效的 JSON'
            : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
              ? '不支持的请求体类型'
              : '请求有误'
    return reply.code(status).send({ code: 500, msg, data: null })
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ code: 404, msg: `没有这个地址：${request.method} ${request.url.split('?')[0]}`, data: null })
  })
}
