/*
 * Turns article rows into the contract's shape: times become shop-time text and picture paths
 * become absolute for the caller's origin. Lists and details share toArticle; details then adds
 * the body and, where one is found, the product card.
 */
import type { Article, ArticleCategory, Product } from '@tessavo/contract'
import { notFound } from '../../http/errors'
import { absoluteUrl } from '../../shared/pictures'
import { jsonList } from '../rows'
import type { ArticleRow, NewsRepository } from './repository'

/** The hot tab leads the strip; the app asks for hot articles with its id. */
export const HOT_TAB: ArticleCategory = { id: 0, title: '热门' }
const HOT_LIMIT = 20
const BANNER_LIMIT = 5
/** The shop's articles are dated in China time. */
const SHOP_UTC_OFFSET_MS = 8 * 60 * 60 * 1000

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "2024-06-01 10:30" in shop time. */
export function displayTime(ms: number): string {
  // Shifting the instant and reading it with UTC getters keeps the result independent of the
  // server's own time zone: 20:00 UTC on 31 May shows as 04:00 on 1 June.
  const d = new Date(ms + SHOP_UTC_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
  )
}

/**
 * An empty entry would otherwise go through absoluteUrl as if it were a picture.
 */
const pictureList = (json: string) => jsonList(json).filter((p) => p !== '')

// Pictures inside stored markup name site paths; the app may be served from elsewhere than the server.
const SITE_PICTURE = /(<img\b[^>]*?\ssrc=)(["'])(\/(?:media|uploads)\/)/gi

export function createNewsService(
  repo: NewsRepository,
  productCard: (id: number, origin: string) => Product | undefined,
) {
  const toArticle = (row: ArticleRow, origin: string): Article => ({
    id: row.id,
    cid: row.cid,
    title: row.title,
    synopsis: row.synopsis,
    add_time: displayTime(row.published_at),
    image_input: pictureList(row.image_input).map((p) => absoluteUrl(origin, p)),
    visit: row.visit,
  })

  return {
    categories: (): ArticleCategory[] => [HOT_TAB, ...repo.categories()],
    list: (cid: number, page: number, limit: number, origin: string): Article[] =>
      repo.byCategory(cid, page, limit).map((r) => toArticle(r, origin)),
    hot: (origin: string): Article[] => repo.hot(HOT_LIMIT).map((r) => toArticle(r, origin)),
    banner: (origin: string): Article[] => repo.banner(BANNER_LIMIT).map((r) => toArticle(r, origin)),
    details(id: number, origin: string): Article {
      const row = repo.details(id)
      if (!row) throw notFound('文章不存在或已下架')
      // The origin goes in between the opening quote and the path, so /media/a.png becomes origin
      // plus /media/a.png. Sources that already start with a host do not match and stay as they
      // are. The replacer is a function, so a dollar sign in the origin is not read as a group
      // reference.
      const article: Article = {
        ...toArticle(row, origin),
        content: (row.content ?? '').replace(
          SITE_PICTURE,
          (_, head, quote, path) => `${head}${quote}${origin}${path}`,
        ),
      }
      // A null product_id skips the lookup, and a product the catalogue does not return leaves
      // store_info off while the article still shows.
      const product = row.product_id ? productCard(row.product_id, origin) : undefined
      if (product) article.store_info = product
      return article
    },
  }
}

export type NewsService = ReturnType<typeof createNewsService>
