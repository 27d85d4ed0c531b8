/*
 * Walks through the catalogue, the searches and the news articles as a visitor, without signing in
 * anywhere. Each test opens its own starting screen and moves on by tapping, so the tests don't
 * depend on each other, though the steps inside one do. The helpers below read prices off the
 * tiles, judge their order and scroll a screen to trigger the next page. Because lists reload
 * after a tap, sort orders are polled until they hold, and the loaded totals are read from
 * `data-count`, not from the tiles drawn.
 */
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import {
  ROUTES,
  expectPicturesLoaded,
  expectScreen,
  openApp,
  shot,
  shownScreen,
  tapTab,
  toast,
} from '../support/screens'

const NEWS_LIST = '/pages/news_list/index'
const NEWS_DETAILS = '/pages/news_details/index'

/** The prices on the product tiles, in screen order. */
async function tilePrices(screen: Locator): Promise<number[]> {
  // Reads the tiles drawn at this instant and doesn't wait, so callers poll it after changing the
  // sort. All but digits and dots is dropped: "￥1,299.00" becomes 1299. A text without digits
  // would give 0.
  const texts = await screen.locator('.product-item .product-item__price').allTextContents()
  return texts.map((t) => Number(t.replace(/[^\d.]/g, '')))
}

/**
 * `dir` is 1 for ascending and -1 for descending. With [59, 59, 99], 1 gives differences of 0 and
 * 40 and passes; -1 gives -40 at the end and fails. Equal neighbours are fine, and an empty list
 * counts as sorted.
 */
const sorted = (values: number[], dir: 1 | -1) =>
  values.every((v, i) => i === 0 || dir * (v - values[i - 1]) >= 0)

async function scrollToBottom(screen: Locator) {
  // The screen element scrolls, not the window, so the jump has to be made on the element itself.
  await screen.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

async function openHomeSearch(page: Page) {
  // Comes in through the home header instead of the search address, so the link between the two
  // screens is tested as well.
  await openApp(page, '/')
  const home = await expectScreen(page, ROUTES.home)
  await home.getByText('搜索更多商品').first().click()
  return expectScreen(page, ROUTES.search)
}

test('browse a category to its product list, sort it and page to the end', async ({ page }) => {
  await openApp(page, '/')
  await tapTab(page, '分类')
  const cate = await expectScreen(page, ROUTES.category)
  const nav = cate.locator('.cate-nav__item')
  // Given an array, `toHaveText` checks the number and the order of the entries as well as their
  // texts.
  await expect(nav).toHaveText(['男装', '女装', '鞋靴', '箱包配饰', '运动户外'])
  await expectPicturesLoaded(cate.locator('.cate-grid__pic'), 4)
  await expect(nav.first()).toHaveClass(/--on/)
  await shot(page, 'category')

  await test.step('tapping a category highlights it at once and scrolls its section to the top', async () => {
    // Positions and section ids run together from zero: entry 2 of the menu belongs to section
    // `#b2`.
    await nav.nth(2).click()
    await expect(nav.nth(2)).toHaveClass(/--on/)
    const pane = cate.locator('.cate-pane')
    const heading = cate.locator('#b2 .cate-section__title')
    // Measures how far the heading sits below the top of the pane and repeats until the scroll has
    // settled. A heading at 148.5 in a pane starting at 148 gives 0.5, which passes; the margin of
    // 2 pixels absorbs rounding.
    await expect
      .poll(async () => (await heading.boundingBox())!.y - (await pane.boundingBox())!.y, { timeout: 5000 })
      .toBeLessThan(2)
    // Checked again after the scroll, because scrolling moves the highlight too and must not carry
    // it to another section.
    await expect(nav.nth(2)).toHaveClass(/--on/)
    await shot(page, 'category-shoes')
  })

  await test.step('scrolling the right pane moves the highlight', async () => {
    await cate.locator('.cate-pane').evaluate((el) => {
      const section = el.querySelector<HTMLElement>('#b3')!
      const first = el.querySelector<HTMLElement>('#b0')!
      // Subtracting the first section's offset turns the position into a scroll distance inside
      // the pane. With sections at 940 and 40 this scrolls to 899, one pixel short of the
      // section's top, and the highlight must already have moved.
      el.scrollTo({ top: section.offsetTop - first.offsetTop - 1 })
    })
    await expect(nav.nth(3)).toHaveClass(/--on/)
    await cate.locator('.cate-pane').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(nav.nth(0)).toHaveClass(/--on/)
  })

  await cate.locator('.cate-grid__item', { hasText: '连衣裙' }).click()
  const list = await expectScreen(page, ROUTES.goodsList)
  // The encoded part is the category's name, 连衣裙; any numeric `sid` is accepted.
  await expect(page).toHaveURL(/\/pages\/goods_list\/index\?sid=\d+&title=%E8%BF%9E%E8%A1%A3%E8%A3%99$/)
  const tabs = list.locator('.goods-list__tab')
  await expect(tabs.first()).toHaveText('连衣裙')
  // The list draws only the rows near the screen; its grid tells how many products it holds.
  const grid = list.locator('.product-grid-windowed')
  await expect(grid).toHaveAttribute('data-count', '20')
  await expectPicturesLoaded(list.locator('.product-item__image'), 4)
  await expect(list.locator('.goods-list__footer')).toHaveText('加载更多')
  await shot(page, 'goods-list')

  await test.step('the price tab cycles: descending, ascending, none', async () => {
    // The first click sorts from dear to cheap and shows `up.png`; the second turns the order
    // round and shows `down.png`; the third drops the sort and shows `horn.png`.
    await tabs.nth(1).click()
    await expect(tabs.nth(1)).toHaveClass(/--on/)
    await expect(tabs.nth(1).locator('img')).toHaveAttribute('src', /up\.png$/)
    // The tab lights up without waiting for the products, so the order is polled until the new
    // tiles are in.
    await expect.poll(async () => sorted(await tilePrices(list), -1)).toBe(true)
    await tabs.nth(1).click()
    await expect(tabs.nth(1).locator('img')).toHaveAttribute('src', /down\.png$/)
    await expect.poll(async () => sorted(await tilePrices(list), 1)).toBe(true)
    // Kept for the third click: with the sort gone, the first tile must no longer be the cheapest
    // one.
    const cheapest = (await tilePrices(list))[0]
    await shot(page, 'goods-list-price-asc')
    await tabs.nth(1).click()
    await expect(tabs.nth(1).locator('img')).toHaveAttribute('src', /horn\.png$/)
    await expect.poll(async () => (await tilePrices(list))[0]).not.toBe(cheapest)
  })

  await test.step('the sales tab sorts by sales', async () => {
    await tabs.nth(2).click()
    await expect(tabs.nth(2)).toHaveClass(/--on/)
    // `parseInt` takes the number at the start and ignores the words after it, so "128件" reads as
    // 128.
    const sales = async () =>
      (await list.locator('.product-item__sales').allTextContents()).map((t) => Number.parseInt(t, 10))
    await expect.poll(async () => sorted(await sales(), -1)).toBe(true)
  })

  await test.step('reaching the bottom loads the rest, then the list says it is all there', async () => {
    // Going back to the first tab starts the list over at one page. The scrolls then take it from
    // 20 to 40 to 42, and the short last page of 2 is what tells the list it has everything.
    await tabs.first().click()
    await expect(grid).toHaveAttribute('data-count', '20')
    await scrollToBottom(list)
    await expect(grid).toHaveAttribute('data-count', '40')
    await scrollToBottom(list)
    await expect(list.locator('.goods-list__footer')).toHaveText('已全部加载')
    await expect(grid).toHaveAttribute('data-count', '42')
  })

  await test.step('new products only', async () => {
    await tabs.nth(3).click()
    await expect(tabs.nth(3)).toHaveClass(/--on/)
    // Fewer than 20 is less than one page, so the footer must say that all is loaded without any
    // scrolling. The count is polled because the previous tab's 42 may still be showing.
    await expect.poll(async () => Number(await grid.getAttribute('data-count'))).toBeLessThan(20)
    await expect(list.locator('.goods-list__footer')).toHaveText('已全部加载')
  })

  await test.step('a tile opens its product', async () => {
    await list.locator('.product-item').first().click()
    // Some products open on an activity page instead of the ordinary details, so both kinds of
    // address are accepted.
    await expect(page).toHaveURL(/\/pages\/(goods_details|activity\/\w+)\/index\?id=\d+/)
  })
})

test('the category search refuses only spaces and keeps the spaces round a word', async ({ page }) => {
  await openApp(page, ROUTES.category)
  const cate = await expectScreen(page, ROUTES.category)
  const input = cate.getByPlaceholder('点击搜索商品信息')
  // Three spaces count as no word at all: the toast appears and the address stays on the category
  // screen.
  await input.fill('   ')
  await input.press('Enter')
  await expect(toast(page, '请填写要搜索的产品信息')).toBeVisible()
  await expect(page).toHaveURL(/goods_cate/)

  // With a real word the spaces stay, as `%20` on both sides in the address and unchanged in the
  // list's input. The products found must still match the word without them.
  await input.fill(' 跑步鞋 ')
  await input.press('Enter')
  const list = await expectScreen(page, ROUTES.goodsList)
  await expect(page).toHaveURL(/searchValue=%20%E8%B7%91%E6%AD%A5%E9%9E%8B%20$/)
  await expect(list.getByPlaceholder('搜索商品名称')).toHaveValue(' 跑步鞋 ')
  // Waits for the first page before the names are read. `allTextContents` doesn't wait, and
  // `every` is true for an empty list, so without this the check below could pass on nothing.
  await expect(list.locator('.product-grid-windowed')).toHaveAttribute('data-count', '20')
  const names = await list.locator('.product-item__name').allTextContents()
  expect(names.every((n) => n.includes('跑步鞋'))).toBe(true)
})

test('search from the home header: a hot keyword, then a word that finds nothing', async ({ page }) => {
  const search = await openHomeSearch(page)
  const input = search.getByPlaceholder('点击搜索商品')
  await expect(input).toBeFocused()
  const chips = search.locator('.search__chip')
  await expect(chips.first()).toBeVisible()
  await expect(chips).toHaveText(['T恤', '跑步鞋', '连衣裙', '双肩包', '冲锋衣', '衬衫', '板鞋', '白色'])
  // Before a search, the hot products fill the screen.
  await expect(search.locator('.recommend .product-item')).toHaveCount(8)
  await shot(page, 'search')

  await test.step('an empty input is refused', async () => {
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(toast(page, '请输入要搜索的商品')).toBeVisible()
  })

  await test.step('a hot keyword searches at once, 8 at a time', async () => {
    // Tapping a chip both fills the input and runs the search; the search button isn't needed.
    await chips.filter({ hasText: '双肩包' }).click()
    await expect(input).toHaveValue('双肩包')
    await expect(search.locator('.search__results')).toHaveAttribute('data-count', '8')
    // The hot products give way to the results, so the tiles read below can only be results.
    await expect(search.locator('.recommend')).toHaveCount(0)
    const names = await search.locator('.search__results .product-item__name').allTextContents()
    expect(names.every((n) => n.includes('双肩包'))).toBe(true)
    await expectPicturesLoaded(search.locator('.search__results .product-item__image'), 2)
    await shot(page, 'search-results')
    await scrollToBottom(search)
    // A second page of 8 is added to the first, which makes 16.
    await expect(search.locator('.search__results')).toHaveAttribute('data-count', '16')
  })

  await test.step('a word that finds nothing shows the no-results picture and hot products', async () => {
    // The `%` and `_` at the end are wildcards in an SQL `LIKE`; typed here, they are just part of
    // a word that must find nothing.
    await input.fill('不存在的商品%_')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect(search.locator('.search__empty img')).toHaveAttribute('src', /noSearch\.png$/)
    await expect(search.locator('.recommend .product-item').first()).toBeVisible()
    await expect(search.locator('.search__results .product-item')).toHaveCount(0)
    await expectPicturesLoaded(search.locator('.recommend .product-item__image'), 2)
    await shot(page, 'search-nothing-found')
  })
})

test('read an article: carousel, category pages and a sanitised article', async ({ page }) => {
  await openApp(page, '/')
  const home = await expectScreen(page, ROUTES.home)
  // `exact` is needed because text is otherwise matched by substring, which could pick up a longer
  // text containing these words.
  await home.getByText('潮流资讯', { exact: true }).click()
  const news = await expectScreen(page, NEWS_LIST)

  await expectPicturesLoaded(news.locator('.news-banner__image'), 1)
  const strip = news.locator('.news-nav__item')
  await expect(strip).toHaveText(['热门', '穿搭指南', '新品速递', '保养小课堂', '品牌故事'])
  await expect(strip.first()).toHaveClass(/--on/)
  await expect(news.locator('.news-item').first()).toBeVisible()
  await expectPicturesLoaded(news.locator('.news-item__pic'), 3)
  await shot(page, 'news-list')

  await test.step('a category shows its pages of 8, laid out by their pictures', async () => {
    await strip.filter({ hasText: '穿搭指南' }).click()
    await expect(strip.nth(1)).toHaveClass(/--on/)
    // The first page holds 8 articles, all with pictures.
    await expect(news.locator('.news-item')).toHaveCount(8)
    // The number at the end of the class is the layout. All three layouts must occur among the
    // eight articles of the first page.
    await expect(news.locator('.news-item--1').first()).toBeVisible()
    await expect(news.locator('.news-item--2').first()).toBeVisible()
    await expect(news.locator('.news-item--3').first()).toBeVisible()
    await scrollToBottom(news)
    // The second page has 4, one of them without pictures and so not drawn.
    await expect(news.locator('.news-item')).toHaveCount(11)
    await shot(page, 'news-category')
  })

  await test.step('the article with pasted markup runs none of it', async () => {
    // The article is looked for under the hot tab, so the category chosen in the step before has
    // to be left first.
    await strip.first().click()
    await news.locator('.news-item', { hasText: '夏日防晒穿搭' }).click()
    const details = await expectScreen(page, NEWS_DETAILS)
    // The title is cut after seven characters, the comma included, and closed with three dots. The
    // browser title uses the same short form.
    await expect(details.locator('.status-bar__title')).toHaveText('夏日防晒穿搭，...')
    await expect(page).toHaveTitle('夏日防晒穿搭，... - Tessavo')
    const content = details.locator('.rich-text')
    await expect(content.getByText('查看更多搭配')).toBeVisible()
    // Waiting for the pictures makes sure the article's markup is in the page before it is
    // searched; the counts below are taken once and don't wait.
    await expectPicturesLoaded(content.locator('img'), 2)
    expect(await content.locator('script').count()).toBe(0)
    // Goes through the attributes of all elements in the article and collects the names that start
    // with "on", such as `onclick`, or whose value holds `javascript:`. Comparing with an empty
    // list makes a failure show which ones were found.
    const unsafe = await content.evaluate((el) =>
      [...el.querySelectorAll('*')].flatMap((n) =>
        [...n.attributes]
          .filter((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value))
          .map((a) => a.name),
      ),
    )
    expect(unsafe).toEqual([])
    // Read from the page's own `window`: it stays undefined as long as no script there has set it.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    // Pictures span the text's width.
    const widths = await content
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((img) =>
          Math.round(img.getBoundingClientRect().width - img.parentElement!.getBoundingClientRect().width),
        ),
      )
    // The values are differences from the parent's width in whole pixels. A picture of 343.4 in a
    // parent of 343 rounds to 0 and passes; one of 340 gives -3 and fails.
    expect(widths.every((w) => w === 0)).toBe(true)
    await shot(page, 'news-details')
  })

  await test.step('the share hint hands over the article’s address; back closes it first', async () => {
    const details = shownScreen(page, NEWS_DETAILS)
    const hint = page.getByRole('dialog', { name: '分享给好友' })
    await details.getByRole('button', { name: '分享给好友' }).click()
    await expect(hint).toBeVisible()
    await expect(hint).not.toContainText('···')
    await expect(hint.getByTestId('share-link')).toHaveText(/\/pages\/news_details\/index\?id=\d+$/)
    await shot(page, 'news-share-hint')
    // Back must close only the hint. The article has to be on screen still, since the hint is
    // opened from it a second time below.
    await page.goBack()
    await expect(hint).toHaveCount(0)
    await expectScreen(page, NEWS_DETAILS)

    // The browser guards the clipboard with permissions, and the test reads it back at the end of
    // this step, so they are granted before the copy.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await details.getByRole('button', { name: '分享给好友' }).click()
    // Read before the copy button is pressed, because copying closes the hint and takes the link
    // with it.
    const link = await hint.getByTestId('share-link').textContent()
    await hint.getByRole('button', { name: '复制链接' }).click()
    await expect(toast(page, '链接已复制')).toBeVisible()
    await expect(hint).toHaveCount(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  })

  await test.step('going back shows the hot tab again', async () => {
    // One step back is enough to reach the list, because closing the hint left no extra entry to
    // go through.
    await page.goBack()
    await expectScreen(page, NEWS_LIST)
    await expect(strip.first()).toHaveClass(/--on/)
  })
})

test('a search takes no more than the shop searches with; a longer keyword from a link is refused with the shop’s message', async ({
  page,
}) => {
  // Ten characters over the limit of 50, so the input must cut it to exactly 50.
  const long = '长'.repeat(60)
  await openApp(page, ROUTES.search)
  const search = await expectScreen(page, ROUTES.search)
  const input = search.getByPlaceholder('点击搜索商品')
  await input.fill(long)
  await expect(input).toHaveValue('长'.repeat(50))

  // The input's limit doesn't apply to a keyword in the address. All 60 characters reach the list,
  // and the search button then brings the shop's own message.
  await openApp(page, `${ROUTES.goodsList}?searchValue=${encodeURIComponent(long)}`)
  const list = await expectScreen(page, ROUTES.goodsList)
  await list.getByRole('button', { name: '搜索' }).click()
  await expect(toast(page, '搜索关键字不能超过50个字')).toBeVisible()
})

test('a missing article says so and offers the way back', async ({ page }) => {
  await openApp(page, `${ROUTES.newsDetails}?id=99999`)
  const details = await expectScreen(page, ROUTES.newsDetails)
  await expect(details.locator('.news-details__failed')).toContainText(/不存在/)
  await expect(details.getByRole('status')).toHaveCount(0)
  await shot(page, 'news-details-missing')
  await details.locator('.news-details__failed').getByRole('button', { name: '返回' }).click()
  // The article was opened by its address, with no earlier screen of the shop to return to, so the
  // button is expected to lead home.
  await expectScreen(page, ROUTES.home)
})
