import type { Category, IndexData, Product, ProductListQuery } from '@tessavo/contract'
import { createAnswerCache } from '../../http/answer-cache'
import type { Clock } from '../../shared/clock'
import { absoluteUrl } from '../../shared/pictures'
import type { CatalogueRepository } from './repository'

const HOT_LIMIT = 10
const BENEFIT_LIMIT = 20
/** List pages whose answers are kept per origin. */
const LIST_PAGES_PER_ORIGIN = 256

export function createCatalogueService(repo: CatalogueRepository, clock: Clock) {
  // The home data and the list pages are the same for every customer: each is made once per
  // origin and kept until something it shows is written (a version) or an activity opens or closes.
  const indexCache = createAnswerCache<'home', IndexData>({ perOrigin: 1 })
  const listCache = createAnswerCache<string, Product[]>({ perOrigin: LIST_PAGES_PER_ORIGIN })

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
      const now = clock()
      return indexCache.get(origin, 'home', repo.homeVersion(now), now, () => ({
        data: assembleIndex(origin, now),
        until: repo.nextActivityChange(now),
      }))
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
      const now = clock()
      return listCache.get(origin, JSON.stringify(query), repo.listVersion(now), now, () => ({
        data: repo.productPage(query, now).map((p) => product(p, origin)),
        until: repo.nextActivityChange(now),
      }))
    },

    /** A page of the hot products the search screen recommends. */
    hotProducts(page: number, limit: number, origin: string): Product[] {
      const now = clock()
      return listCache.get(origin, `hot:${page}:${limit}`, repo.listVersion(now), now, () => ({
        data: repo.hotProductPage(now, page, limit).map((p) => product(p, origin)),
        until: repo.nextActivityChange(now),
      }))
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
