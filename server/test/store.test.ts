/*
 * Tests the pickup-store list through its HTTP route and the distance formula by direct calls.
 * Each request goes to a newly built shop, either with the demo stores or with rows the test
 * inserts, so no call sees another's changes. The route tests cover order, paging, the optional
 * position and refused input, and the expected distances come from the same formula that the last
 * group checks against known lengths.
 */
import { operations, type PickupStore } from '@tessavo/contract'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connection'
import { distanceKm } from '../src/modules/store/distance'
import { DEMO_STORES } from '../src/seed/product'
import { makeShop } from './helpers'

// People's Square, Shanghai.
const PEOPLES_SQUARE = { latitude: 31.2304, longitude: 121.4737 }

async function stores(query: Record<string, string | number>, seed = true, setup?: (db: Db) => void) {
  const { app, db } = await makeShop({ seed })
  setup?.(db)
  const qs = new URLSearchParams(
    Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]),
  ).toString()
  const res = await app.inject({
    url: `${operations.storeListApi.path}?${qs}`,
    headers: { host: 'shop.test' },
  })
  return {
    status: res.statusCode,
    body: res.json() as { status: number; msg: string; data: { list: PickupStore[] } },
  }
}

/**
 * All rows share the same sort value and are shown, so only distance can order them. Inserting the
 * farthest first makes insertion order the exact reverse of the expected one.
 */
function addStores(db: Db, n: number) {
  const insert = db.prepare(
    `INSERT INTO stores (name, image, latitude, longitude, is_show, sort, created_at)
     VALUES (?, '/media/stores/store1.svg', ?, ?, 1, 0, 0)`,
  )
  // Spread northwards from People's Square, 0.01° (about 1.1 km) apart, inserted farthest first.
  for (let i = n; i >= 1; i--)
    insert.run(`店${i}`, PEOPLES_SQUARE.latitude + i * 0.01, PEOPLES_SQUARE.longitude)
}

describe('pickup stores', () => {
  it('without a position: the shown stores in the shop’s order, without a distance', async () => {
    const { body } = await stores({ page: 1, limit: 20 }, true, (db) =>
      db.prepare('UPDATE stores SET is_show = 0 WHERE name = ?').run(DEMO_STORES[1].name),
    )
    const names = body.data.list.map((s) => s.name)
    expect(names).toEqual(DEMO_STORES.filter((_, i) => i !== 1).map((s) => s.name))
    // Checks that the key is absent, which is stricter than having no value.
    expect(body.data.list.every((s) => !('range' in s))).toBe(true)
    expect(body.data.list[0]).toMatchObject({
      image: expect.stringMatching(/^http:\/\/shop\.test\/media\/stores\/store\d\.svg$/),
      phone: DEMO_STORES[0].phone,
      address: DEMO_STORES[0].address,
      detailed_address: DEMO_STORES[0].detailed_address,
      latitude: DEMO_STORES[0].latitude,
      longitude: DEMO_STORES[0].longitude,
    })
  })

  it('with a position: nearest first, each with its distance in km to two decimals', async () => {
    const { body } = await stores(PEOPLES_SQUARE)
    const list = body.data.list
    expect(list.slice(0, 3).every((s) => s.address.startsWith('上海'))).toBe(true)
    expect(list.slice(3).every((s) => s.address.startsWith('浙江'))).toBe(true)
    const ranges = list.map((s) => s.range!)
    // Sorts a copy, because sort changes its array in place and would otherwise compare the list
    // with itself.
    expect(ranges).toEqual([...ranges].sort((a, b) => a - b))
    for (const s of list) {
      expect(s.range).toBe(
        Math.round(
          distanceKm(PEOPLES_SQUARE.latitude, PEOPLES_SQUARE.longitude, s.latitude, s.longitude) * 100,
        ) / 100,
      )
    }
    // Shanghai to Hangzhou's West Lake is some 165 km as the crow flies.
    expect(list.at(-1)!.range).toBeGreaterThan(150)
    expect(list.at(-1)!.range).toBeLessThan(180)
  })

  it('pages in distance order, the last page shorter than the limit', async () => {
    // Every call builds a new shop with the same 25 stores, so the pages fit together only if the
    // order is the same each time.
    const page = async (n: number) =>
      (await stores({ ...PEOPLES_SQUARE, page: n, limit: 10 }, false, (db) => addStores(db, 25))).body.data
        .list
    const all = [...(await page(1)), ...(await page(2)), ...(await page(3))]
    // Pages of 10, 10 and 5 must join into 店1 to 店25, with no store repeated or lost where one
    // page meets the next.
    expect(all.map((s) => s.name)).toEqual(Array.from({ length: 25 }, (_, i) => `店${i + 1}`))
    expect((await page(3)).length).toBe(5)
  })

  it('treats empty coordinates as no position', async () => {
    // In JavaScript Number('') is 0, so a plain conversion would turn empty fields into the valid
    // point 0, 0 and add distances to the list.
    const { body } = await stores({ latitude: '', longitude: '', page: 1, limit: 20 })
    expect(body.data.list.map((s) => s.name)).toEqual(DEMO_STORES.map((s) => s.name))
    expect(body.data.list[0].range).toBeUndefined()
  })

  // Several values sit just outside the range: 90.5 against 90, 181 against 180, 51 against 50 and
  // 0 against 1. The whole body is compared, so a refusal may carry no data field.
  it.each([
    ['a latitude alone', { latitude: 31.2 }, '经纬度须同时提供'],
    ['a latitude beyond the pole', { latitude: 90.5, longitude: 121 }, '纬度须为 -90 到 90 之间的数'],
    ['a longitude beyond 180', { latitude: 31, longitude: 181 }, '经度须为 -180 到 180 之间的数'],
    ['coordinates in words', { latitude: 'north', longitude: 121 }, '纬度须为 -90 到 90 之间的数'],
    ['a page size above the limit', { limit: 51 }, '每页数量须为 1 到 50 之间的整数'],
    ['page 0', { page: 0 }, '页码须为 1 到 100000 之间的整数'],
  ])('refuses %s', async (_, query, msg) => {
    expect(await stores(query as Record<string, string | number>)).toEqual({
      status: 400,
      body: { status: 400, msg },
    })
  })
})

describe('distance on the globe', () => {
  // On a globe of about 6371 km radius one degree is 2π × 6371 / 360, or 111.19 km, and half the
  // circumference about 20015 km. Across the date line the longitudes differ by 359 as numbers but
  // by one degree on the ground.
  it.each([
    ['the same place', [31.23, 121.47, 31.23, 121.47], 0],
    ['one degree of latitude', [30, 120, 31, 120], 111.19],
    ['one degree of longitude on the equator', [0, 0, 0, 1], 111.19],
    ['across the date line', [0, 179.5, 0, -179.5], 111.19],
    ['half way round', [0, 0, 0, 180], 20015.11],
  ])('%s', (_, [a, b, c, d], km) => {
    // One decimal digit means the result may differ by less than 0.05 km.
    expect(distanceKm(a, b, c, d)).toBeCloseTo(km, 1)
  })
})
