/*
 * Holds the demo articles as data and writes them, with their categories and the search keywords,
 * to the database. Each definition is turned into a row by expanding short picture names into
 * media paths, building the HTML body and deriving visit counts and publishing times from its
 * position. Products should be seeded before this runs, because an article's product link is kept
 * only if that product is found.
 */
import type { Db } from '../db/connection'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Hot keywords of the search screen; each finds seeded products. */
export const SEARCH_KEYWORDS = ['T恤', '跑步鞋', '连衣裙', '双肩包', '冲锋衣', '衬衫', '板鞋', '白色']

/**
 * Paired by position with the article lists below: the first title owns the first list. A title
 * added here needs a list at the same index, or seeding throws.
 */
export const ARTICLE_CATEGORIES = ['穿搭指南', '新品速递', '保养小课堂', '品牌故事']

/**
 * The optional flags become 0 when left out, and an empty pictures list gives an article with no
 * images.
 */
interface ArticleDef {
  title: string
  synopsis: string
  /** Picture numbers: p1..p24 are product pictures, b1..b3 banners. */
  pictures: string[]
  hot?: boolean
  banner?: boolean
  /** Seeded product the article presents. */
  product?: number
  /** Extra markup at the end of the content. */
  extra?: string
}

/**
 * Expands a short name into a path. b1 becomes /media/banners/banner1.jpg, and p5 is padded to
 * /media/products/p05.jpg, while p12 already has two digits.
 */
const picture = (name: string) =>
  name.startsWith('b')
    ? `/media/banners/banner${name.slice(1)}.jpg`
    : `/media/products/p${name.slice(1).padStart(2, '0')}.jpg`

// Shop text pasted from elsewhere sometimes carries markup that must never run; one article keeps
// such a fragment so that the app's sanitiser is exercised on real data.
export const UNSAFE_FRAGMENT =
  '<p>搭配示意<img src="/media/products/p07.jpg" alt="搭配示意" onload="window.__pwned=1" onerror="window.__pwned=1"></p>' +
  '<script>window.__pwned=1</script>' +
  '<p><a href="javascript:window.__pwned=1">查看更多搭配</a></p>'

// Per category, in display order: 12, 8 (one full page, then an empty one), 6 and 4 articles.
const ARTICLES: ArticleDef[][] = [
  [
    {
      title: '春季通勤穿搭：一件衬衫的五种搭法',
      synopsis: '从会议室到周末咖啡馆，一件白衬衫就够了。',
      pictures: ['b1', 'p5', 'p6'],
      hot: true,
      banner: true,
      product: 25,
    },
    {
      title: '夏日防晒穿搭，清爽又有型',
      synopsis: '透气面料与浅色系，是炎热天气的好朋友。',
      pictures: ['p3'],
      hot: true,
      extra: UNSAFE_FRAGMENT,
    },
    { title: '小个子也能穿出大长腿', synopsis: '高腰线与同色系，视觉拉长比例。', pictures: ['p9', 'p10'] },
    {
      title: '卫衣叠穿指南：层次感这样打造',
      synopsis: '长短错落、内外呼应，三步叠出高级感。',
      pictures: ['p11', 'p12', 'p13'],
      hot: true,
    },
    { title: '职场新人第一套正装怎么选', synopsis: '版型、面料和颜色，一次讲清楚。', pictures: ['p14'] },
    { title: '周末出游的轻户外穿搭', synopsis: '防风、速干、好活动，出门不纠结。', pictures: ['p15', 'p16'] },
    {
      title: '牛仔裤的四种经典版型',
      synopsis: '直筒、锥形、阔腿与微喇，总有一条适合你。',
      pictures: ['p17'],
    },
    {
      title: '秋冬大衣挑选全攻略',
      synopsis: '肩线、长度与面料成分，是挑大衣的三把尺子。',
      pictures: ['p18', 'p19', 'p20', 'p21'],
    },
    { title: '一周不重样的基础款衣橱', synopsis: '七件基础款，组合出一周的好心情。', pictures: ['p22'] },
    {
      title: '运动风日常化：街头也能穿',
      synopsis: '运动单品与日常单品的平衡之道。',
      pictures: ['p23', 'p24'],
    },
    { title: '配饰点睛：帽子与腰带的妙用', synopsis: '小配件，大不同。', pictures: ['p2'] },
    { title: '本周穿搭问答精选', synopsis: '读者提问，搭配师一一作答。', pictures: [] },
  ],
  [
    {
      title: '新品上架：轻量跑步鞋系列',
      synopsis: '更轻的中底，更稳的支撑，为每天的五公里而来。',
      pictures: ['b2', 'p1'],
      hot: true,
      banner: true,
      product: 200,
    },
    { title: '雾霾蓝系列针织衫到店', synopsis: '柔软亲肤，四季可穿。', pictures: ['p4'] },
    {
      title: '城市机能冲锋衣首发',
      synopsis: '防水透湿，城市与山野通用。',
      pictures: ['p6', 'p7', 'p8'],
      hot: true,
    },
    { title: '夏季速干T恤全色上新', synopsis: '十种颜色，总有一款是你的。', pictures: ['p8', 'p9'] },
    { title: '复古板鞋限量配色', synopsis: '致敬经典，限量发售。', pictures: ['p10'] },
    { title: '通勤双肩包升级款', synopsis: '独立电脑仓与防泼水面料。', pictures: ['p12', 'p13', 'p14'] },
    { title: '亚麻衬衫系列回归', synopsis: '去年的人气款，今年带着新颜色回来了。', pictures: ['p16'] },
    { title: '新品预告：秋季风衣', synopsis: '敬请期待。', pictures: [] },
  ],
  [
    {
      title: '真皮鞋的日常保养',
      synopsis: '清洁、滋养、防水，三步让皮鞋常新。',
      pictures: ['b3', 'p19'],
      banner: true,
    },
    { title: '羊毛衫起球怎么办', synopsis: '正确洗护，远离起球烦恼。', pictures: ['p20'], hot: true },
    { title: '白鞋变黄的救星', synopsis: '家中常见的材料就能搞定。', pictures: ['p21', 'p22'] },
    { title: '羽绒服水洗还是干洗', synopsis: '看懂洗标，少走弯路。', pictures: ['p23'] },
    { title: '换季衣物收纳小技巧', synopsis: '防潮防蛀，来年拿出还是新的。', pictures: ['p24', 'p1', 'p2'] },
    { title: '牛仔裤少洗的道理', synopsis: '保色保型的秘密。', pictures: ['p3'] },
  ],
  [
    { title: 'Tessavo 的第一家店', synopsis: '从一间小小的买手店说起。', pictures: ['p4', 'p5'], hot: true },
    { title: '我们如何挑选面料', synopsis: '每一块面料都经过十道检验。', pictures: ['p6'] },
    {
      title: '设计师访谈：简单是最难的',
      synopsis: '与主理人聊聊设计背后的故事。',
      pictures: ['p7', 'p8', 'p9'],
    },
    { title: '会员日福利说明', synopsis: '每月 18 日，会员专享折上折。', pictures: [] },
  ],
]

/**
 * Builds the stored HTML: synopsis, a fixed editorial note, the pictures in order, a closing line
 * and then any extra markup. Nothing is escaped, so titles and synopses must be plain text without
 * quotes or angle brackets, and extra reaches the database exactly as written.
 */
function contentOf(a: ArticleDef): string {
  const pics = a.pictures.map((p) => `<p><img src="${picture(p)}" alt="${a.title}"></p>`).join('')
  return (
    `<p>${a.synopsis}</p>` +
    `<h3>编辑推荐</h3><p>${a.title}。本文由 Tessavo 编辑部整理，内容仅供参考，搭配请以个人喜好为准。</p>` +
    pics +
    '<p>更多好物，尽在 Tessavo 商城。</p>' +
    (a.extra ?? '')
  )
}

/** Seeds the search keywords, the article categories and their articles. */
export function seedContent(db: Db, now: number): { articles: number } {
  const insertKeyword = db.prepare('INSERT INTO search_keywords (keyword, sort) VALUES (?, ?)')
  // Sort values start at 1 and follow the array order.
  SEARCH_KEYWORDS.forEach((k, i) => insertKeyword.run(k, i + 1))

  const insertCategory = db.prepare('INSERT INTO article_categories (title, sort) VALUES (?, ?)')
  const insertArticle = db.prepare(`
    INSERT INTO articles (cid, title, synopsis, image_input, content, product_id, visit, is_hot, is_banner,
      published_at, created_at)
    VALUES (@cid, @title, @synopsis, @image_input, @content, @product_id, @visit, @is_hot, @is_banner,
      @published_at, @published_at)`)
  // Used to check a linked product before its id is stored.
  const productExists = db.prepare<[number], { id: number }>('SELECT id FROM products WHERE id = ?')

  // Counts articles across all categories and is not reset between them, so it feeds both the
  // visit figures and the returned total.
  let n = 0
  ARTICLE_CATEGORIES.forEach((title, c) => {
    // The category goes in first because its generated id is stored as cid on each of its
    // articles.
    const cid = Number(insertCategory.run(title, c + 1).lastInsertRowid)
    ARTICLES[c].forEach((a, i) => {
      n++
      // A definition without a product, or one whose product is absent, gets null, so no article
      // points at a product that isn't there.
      const product = a.product !== undefined && productExists.get(a.product) ? a.product : null
      // Visit counts look varied but are the same on each run, and stay between 120 and 2519:
      // article 1 gets 120 + 137 = 257, and article 18 gets 120 + 2466 % 2400 = 186. Publishing
      // times step back a day per article and three hours per category, plus one hour. With four
      // categories the shift within a day is at most ten hours, so times never coincide across
      // categories either, and the newest article is already an hour old.
      insertArticle.run({
        cid,
        title: a.title,
        synopsis: a.synopsis,
        image_input: JSON.stringify(a.pictures.map(picture)),
        content: contentOf(a),
        product_id: product,
        visit: 120 + ((n * 137) % 2400),
        is_hot: a.hot ? 1 : 0,
        is_banner: a.banner ? 1 : 0,
        // Newest first within a category; hours apart so the order never ties.
        published_at: now - (i * DAY + c * 3 * HOUR + HOUR),
      })
    })
  })
  return { articles: n }
}
