/*
 * Holds the article queries, put together from shared pieces for the columns, the visibility rule
 * and the order. The pieces use the aliases a and c, so a query that includes the visibility rule
 * has to join the category table as c. Lists leave out the article body and product link; the
 * details query adds them.
 */
import type { ArticleCategory } from '@tessavo/contract'
import type { Db } from '../../db/connection'

export interface ArticleRow {
  id: number
  cid: number
  title: string
  synopsis: string
  /** JSON list of stored picture addresses. */
  image_input: string
  visit: number
  published_at: number
  /**
   * Filled by the details query alone, as is product_id; list rows lack both.
   */
  content?: string
  product_id?: number | null
}

const LIST_COLUMNS = 'a.id, a.cid, a.title, a.synopsis, a.image_input, a.visit, a.published_at'
// An article shows only while its category does.
const SHOWN = 'a.is_show = 1 AND c.is_show = 1'
/**
 * The id settles ties between equal sort and time, so an article does not shift between pages from
 * one read to the next.
 */
const NEWEST = 'ORDER BY a.sort DESC, a.published_at DESC, a.id DESC'

export function createNewsRepository(db: Db) {
  const st = {
    categories: db.prepare<[], ArticleCategory>(
      'SELECT id, title FROM article_categories WHERE is_show = 1 ORDER BY sort, id',
    ),
    byCategory: db.prepare<[{ cid: number; limit: number; offset: number }], ArticleRow>(
      `SELECT ${LIST_COLUMNS} FROM articles a JOIN article_categories c ON c.id = a.cid
        WHERE ${SHOWN} AND a.cid = @cid ${NEWEST} LIMIT @limit OFFSET @offset`,
    ),
    hot: db.prepare<[{ limit: number }], ArticleRow>(
      `SELECT ${LIST_COLUMNS} FROM articles a JOIN article_categories c ON c.id = a.cid
        WHERE ${SHOWN} AND a.is_hot = 1 ${NEWEST} LIMIT @limit`,
    ),
    banner: db.prepare<[{ limit: number }], ArticleRow>(
      `SELECT ${LIST_COLUMNS} FROM articles a JOIN article_categories c ON c.id = a.cid
        WHERE ${SHOWN} AND a.is_banner = 1 ${NEWEST} LIMIT @limit`,
    ),
    details: db.prepare<[number], ArticleRow>(
      `SELECT ${LIST_COLUMNS}, a.content, a.product_id FROM articles a JOIN article_categories c ON c.id = a.cid
        WHERE ${SHOWN} AND a.id = ?`,
    ),
  }
  return {
    categories: () => st.categories.all(),
    // Page 2 with limit 10 starts at offset 10; pages count from 1.
    byCategory: (cid: number, page: number, limit: number) =>
      st.byCategory.all({ cid, limit, offset: (page - 1) * limit }),
    hot: (limit: number) => st.hot.all({ limit }),
    banner: (limit: number) => st.banner.all({ limit }),
    // Undefined covers an unknown id, a hidden article and a hidden category alike.
    details: (id: number) => st.details.get(id),
  }
}

export type NewsRepository = ReturnType<typeof createNewsRepository>
