import { operations } from '@tessavo/contract'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { ok } from '../../http/answer'
import { currentUser, type AuthHooks } from '../../http/auth'
import { parseInput } from '../../http/errors'
import type { Regions } from './regions'
import type { AddressService } from './service'

export const LIST_LIMIT_MAX = 50

// Ids arrive as JSON numbers from the app, as digits in paths and queries.
const id = z.union([
  z.number().int().positive(),
  z
    .string()
    .regex(/^[1-9]\d{0,15}$/)
    .transform(Number),
])
const count = (fallback: number, max: number) =>
  z
    .union([
      z.number().int(),
      z
        .string()
        .regex(/^\d{1,6}$/)
        .transform(Number),
    ])
    .optional()
    .transform((n) => n ?? fallback)
    .pipe(z.number().int().min(1).max(max))

const listQuery = z.object({ page: count(1, 100000), limit: count(20, LIST_LIMIT_MAX) })
const idOnly = z.object({ id })
const text = z.string().max(500)
const flag = z
  .union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1'), z.boolean()])
  .transform((v) => (v === 1 || v === '1' || v === true ? 1 : 0) as 0 | 1)

const editBody = z.object({
  id: z.union([z.literal(0), z.literal('0').transform(() => 0), id]),
  real_name: text,
  phone: text,
  detail: text,
  address: z.object({
    province: text,
    city: text,
    district: text,
    city_id: z.union([
      z.number().int().min(0),
      z
        .string()
        .regex(/^\d{1,9}$/)
        .transform(Number),
    ]),
  }),
  is_default: flag.optional().transform((v) => v ?? 0),
})

export interface AddressRoutesOptions {
  auth: AuthHooks
  addresses: AddressService
  regions: Regions
}

export const addressRoutes: FastifyPluginAsync<AddressRoutesOptions> = async (
  app,
  { auth, addresses, regions },
) => {
  // The tree never changes while the server runs, so its answer text is made once.
  const cityAnswer = JSON.stringify(ok(regions.tree))
  app.route({
    method: operations.getCity.method,
    url: operations.getCity.path,
    handler: async (_request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        .send(cityAnswer),
  })

  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', auth.requireUser)

    signedIn.route({
      method: operations.getAddressList.method,
      url: operations.getAddressList.path,
      handler: async (request) => {
        const { page, limit } = parseInput(listQuery, request.query)
        return ok(addresses.list(currentUser(request).uid, page, limit))
      },
    })

    signedIn.route({
      method: operations.getAddressDetail.method,
      url: operations.getAddressDetail.path,
      handler: async (request) => {
        const { id } = parseInput(idOnly, request.params)
        return ok(addresses.detail(currentUser(request).uid, id))
      },
    })

    signedIn.route({
      method: operations.getAddressDefault.method,
      url: operations.getAddressDefault.path,
      handler: async (request) => ok(addresses.defaultAddress(currentUser(request).uid)),
    })

    signedIn.route({
      method: operations.setAddressDefault.method,
      url: operations.setAddressDefault.path,
      handler: async (request) => {
        const { id } = parseInput(idOnly, request.body)
        addresses.setDefault(currentUser(request).uid, id)
        return ok(null, '设置成功')
      },
    })

    signedIn.route({
      method: operations.delAddress.method,
      url: operations.delAddress.path,
      handler: async (request) => {
        const { id } = parseInput(idOnly, request.body)
        addresses.remove(currentUser(request).uid, id)
        return ok(null, '删除成功')
      },
    })

    signedIn.route({
      method: operations.editAddress.method,
      url: operations.editAddress.path,
      handler: async (request) => {
        const body = parseInput(editBody, request.body)
        const saved = addresses.edit(currentUser(request).uid, body)
        return ok(saved, body.id === 0 ? '添加成功' : '修改成功')
      },
    })
  })
}
