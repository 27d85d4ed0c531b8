import type { Category, IndexData, Product, ProductListQuery } from '@tessavo/contract'
import type { Clock } from '../../shared/clock'
import { absoluteUrl } from '../../shared/pictures'
import type { CatalogueRepository } from './repository'

const HOT_LIMIT = 10
const BENEFIT_LIMIT = 20
/** Origins come from Host headers; bound the cache so they can't grow it without end. */
const INDEX_CACHE_MAX_ORIGINS = 16

export function createCatalogueService(repo: CatalogueRepository, clock: Clock) {
  // The home data is the same for every customer: made once per origin and kept until something it
  // shows is written (the version) or an activity opens or closes (until).
  const indexCache = new Map<string, { version: number; until: number; data: IndexData }>()

  const product = (p: Product, origin: string): Product => ({ ...p, image: absoluteUrl(origin, p.image) })

  function assembleIndex(origin: string, now: number): IndexData {
    return {
      banner: repo.banners().map((b) => ({ ...b, pic: absoluteUrl(origin, b.pic) })),
      menus: repo.menus().map((m) => ({ ...m, pic: absoluteUrl(origin, m.pic) })),
      activity: repo.activityPictures().map((a) => ({ ...a, pic: absoluteUrl(origin, a.pic) })),
      info: { firstList: repo.hotProducts(now, HOT_LIMIT).map((p) => product(p, origin)) },
      benefit: repo.benefitProducts(now, BENEFIT_LIMIT).map((p) => product(p, origin)),
    }
  }

  return {
    indexData(origin: string): IndexData {
      const hit = indexCache.get(origin)
      const version = repo.homeVersion()
      const now = clock()
      if (hit && hit.version === version && now < hit.until) return hit.data
      const data = assembleIndex(origin, now)
      if (!hit && indexCache.size >= INDEX_CACHE_MAX_ORIGINS) indexCache.clear()
      indexCache.set(origin, { version, until: repo.nextActivityChange(now), data })
      return data
    },

    categoryTree(origin: string): Category[] {
      const all = repo.categories().map((c) => ({ ...c, pic: absoluteUrl(origin, c.pic) }))
      const top = all.filter((c) => c.pid === 0)
      const byId = new Map(top.map((c) => [c.id, c]))
      for (const c of all) if (c.pid !== 0) byId.get(c.pid)?.children.push(c)
      return top
    },

    /** A page of product tiles for the list and search screens. */
    productList(query: ProductListQuery, origin: string): Product[] {
      return repo.productPage(query, clock()).map((p) => product(p, origin))
    },

    /** A page of the hot products the search screen recommends. */
    hotProducts(page: number, limit: number, origin: string): Product[] {
      return repo.hotProductPage(clock(), page, limit).map((p) => product(p, origin))
    },

    /** One shown product's tile, or undefined. */
    productCard(id: number, origin: string): Product | undefined {
      const card = repo.productCard(id, clock())
      return card && product(card, origin)
    },

    searchKeywords(): string[] {
      return repo.searchKeywords()
    },
  }
}

export type CatalogueService = ReturnType<typeof createCatalogueService>
