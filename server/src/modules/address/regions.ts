import { areaList } from '@vant/area-data'
import type { RegionNode } from '@tessavo/contract'

// The shop delivers on the mainland only; these are the codes of Taiwan, Hong Kong and Macao.
const NOT_DELIVERED = new Set(['71', '81', '82'])

export interface ResolvedRegion {
  cityId: number
  districtId: number
}

export interface Regions {
  /** The province → city → district tree, built once. */
  tree: RegionNode[]
  /**
   * The codes of a region chosen by name, when the city exists under `cityId`, belongs to the
   * named province and holds the named district; undefined otherwise.
   */
  resolve(region: {
    province: string
    city: string
    district: string
    city_id: number
  }): ResolvedRegion | undefined
}

const byCode = (a: [string, string], b: [string, string]) => a[0].localeCompare(b[0])

/**
 * Region codes are 6 digits: 2 for the province, 2 for the city, 2 for the district, so a city
 * belongs to the province of its first two digits and a district to the city of its first four.
 */
export function buildRegions(list = areaList): Regions {
  const provinces = new Map<string, RegionNode>()
  const cities = new Map<string, RegionNode>()
  for (const [code, name] of Object.entries(list.province_list).sort(byCode)) {
    if (NOT_DELIVERED.has(code.slice(0, 2))) continue
    provinces.set(code.slice(0, 2), { n: name, v: Number(code), c: [] })
  }
  for (const [code, name] of Object.entries(list.city_list).sort(byCode)) {
    const province = provinces.get(code.slice(0, 2))
    if (!province) continue
    const city: RegionNode = { n: name, v: Number(code), c: [] }
    province.c.push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const [code, name] of Object.entries(list.county_list).sort(byCode)) {
    cities.get(code.slice(0, 4))?.c.push({ n: name, v: Number(code), c: [] })
  }
  const tree = [...provinces.values()]
  const cityById = new Map([...cities.values()].map((c) => [c.v, c]))

  return {
    tree,
    resolve({ province, city, district, city_id }) {
      const node = cityById.get(city_id)
      if (!node || node.n !== city) return undefined
      if (provinces.get(String(city_id).slice(0, 2))?.n !== province) return undefined
      const districtNode = node.c.find((d) => d.n === district)
      return districtNode ? { cityId: node.v, districtId: districtNode.v } : undefined
    },
  }
}

let shared: Regions | undefined
/** The one region tree of the server, built on first use. */
export function regions(): Regions {
  shared ??= buildRegions()
  return shared
}
