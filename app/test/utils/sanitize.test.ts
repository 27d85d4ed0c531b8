/*
 * Checks that sanitizeHtml strips dangerous or unwanted markup while leaving ordinary shop content
 * alone, and that isSafeUrl sorts addresses by their scheme. Each sanitizer case awaits the
 * returned string, and most parse it again into elements before asserting on them. The removal
 * table is paired with a table of content to keep, so a sanitizer that deleted everything would
 * fail the second and one that passed everything through would fail the first. isSafeUrl is called
 * directly, without a DOM.
 */
import { describe, expect, it } from 'vitest'
import { isSafeUrl, sanitizeHtml } from '@/utils/sanitize'

/** Parses the output again, as v-html would, so checks look at the DOM and not at text. */
function parse(html: string) {
  // The box stays detached from the document, and script elements set through innerHTML are parsed
  // but not run.
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/**
 * Flattens the tree into one string per attribute, in document order, so a whole result fits in
 * one toEqual. An element without attributes adds nothing: '<p>x</p><img src="a.png">' gives
 * ['img[src=a.png]'].
 */
function everyAttribute(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) =>
    el.getAttributeNames().map((n) => `${el.tagName.toLowerCase()}[${n}=${el.getAttribute(n)}]`),
  )
}

describe('sanitizeHtml', () => {
  // Each row holds a label, the dirty HTML and a selector that must match nothing afterwards.
  // 'a[href]' lets the link itself stay as long as its href is gone, while 'svg, circle' demands
  // that both wrapper and child go.
  it.each([
    ['a script element', '<p>a</p><script>alert(1)</script>', 'script'],
    ['an onerror handler', '<img src="x.png" onerror="alert(1)">', 'img[onerror]'],
    ['an onclick handler', '<p onclick="alert(1)">tap</p>', '[onclick]'],
    ['an iframe', '<iframe src="https://evil.test"></iframe>', 'iframe'],
    ['an svg with onload', '<svg onload="alert(1)"><circle r="1"/></svg>', 'svg, circle'],
    ['a style element', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['an inline style', '<p style="position:fixed;inset:0">x</p>', '[style]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', 'a[href]'],
    ['a javascript: link in capitals', '<a href="JaVaScRiPt:alert(1)">x</a>', 'a[href]'],
    ['a javascript: link split by a tab', '<a href="java&#9;script:alert(1)">x</a>', 'a[href]'],
    ['a javascript: link behind spaces', '<a href="  javascript:alert(1)">x</a>', 'a[href]'],
    ['an entity-encoded javascript: link', '<a href="&#106;avascript:alert(1)">x</a>', 'a[href]'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'a[href]'],
    ['a data: image', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', 'img[src]'],
    ['a vbscript: image', '<img src="vbscript:msgbox(1)">', 'img[src]'],
    ['a mailto: link', '<a href="mailto:a@b.test">x</a>', 'a[href]'],
    ['an object', '<object data="x.swf"></object>', 'object'],
    ['an embed', '<embed src="x.swf">', 'embed'],
    ['a form with an input', '<form action="https://evil.test"><input name="pw"></form>', 'form, input'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">', 'meta'],
    ['a base element', '<base href="https://evil.test/">', 'base'],
    ['a link element', '<link rel="stylesheet" href="https://evil.test/x.css">', 'link'],
    ['a template hiding a script', '<template><script>alert(1)</script></template>', 'template, script'],
    ['an id that clobbers globals', '<img id="location" name="cookie" src="a.png">', '[id], [name]'],
    ['a class borrowing app styles', '<div class="van-overlay">x</div>', '[class]'],
    ['a data attribute', '<div data-v-app="1">x</div>', '[data-v-app]'],
    ['srcset on an image', '<img src="a.png" srcset="javascript:alert(1) 1x">', 'img[srcset]'],
    ['a formaction', '<button formaction="javascript:alert(1)">x</button>', 'button, [formaction]'],
    [
      'mXSS through noscript',
      '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
      'img[onerror]',
    ],
    ['a math element', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>', 'math, mi'],
  ])('removes %s', async (_, dirty, selector) => {
    const out = await sanitizeHtml(dirty)
    const box = parse(out)
    expect(box.querySelector(selector)).toBeNull()
    // The selector sees just its row's target, so this text check catches a scheme, handler or
    // script tag that survives elsewhere. It also looks inside a template, whose content
    // querySelector does not search. A row whose harmless text contained 'data:' would fail here.
    expect(out).not.toMatch(/javascript:|vbscript:|data:|\son\w+=|<script/i)
  })

  it('keeps the text of a removed wrapper but not of a script', async () => {
    // textContent includes the source inside script elements, so exact equality fails whether the
    // script survives as an element or as loose text.
    const box = parse(await sanitizeHtml('<font color="red">红色</font><script>var leaked = 1</script>'))
    expect(box.textContent).toBe('红色')
  })

  it.each([
    [
      'a paragraph with emphasis',
      '<p>新品<strong>上市</strong>，<em>限时</em><b>折扣</b><i>中</i><u>下划线</u><s>原价</s></p>',
    ],
    ['headings', '<h1>一</h1><h2>二</h2><h3>三</h3><h4>四</h4><h5>五</h5><h6>六</h6>'],
    ['lists', '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol>'],
    ['a quote and a line break', '<blockquote>好评<br>推荐</blockquote>'],
    [
      'a table',
      '<table><caption>规格</caption><thead><tr><th>尺码</th></tr></thead><tbody><tr><td colspan="2">M</td></tr></tbody><tfoot><tr><td>注</td></tr></tfoot></table>',
    ],
    [
      'an absolute image with its size',
      '<img src="https://cdn.shop.test/a.jpg" alt="详情" width="750" height="400">',
    ],
    ['a relative image', '<img src="/uploads/2024/a.png" alt="">'],
    ['a figure', '<figure><img src="a.png"><figcaption>图一</figcaption></figure>'],
    ['sections and divs', '<section><div><span>文字</span></div></section>'],
    ['code', '<pre><code>let a = 1 &lt; 2</code></pre>'],
  ])('keeps %s as it was', async (_, html) => {
    // Both sides pass through parse, so quoting and entity spelling do not matter, but elements,
    // attributes and their order must match exactly.
    expect(parse(await sanitizeHtml(html)).innerHTML).toBe(parse(html).innerHTML)
  })

  it.each([
    ['https://shop.test/goods/1', 'https://shop.test/goods/1'],
    ['http://shop.test/a', 'http://shop.test/a'],
    ['/pages/goods/detail?id=1', '/pages/goods/detail?id=1'],
    ['#top', '#top'],
  ])('keeps the link %s and opens it in a new tab without an opener', async (href, kept) => {
    // The input already carries target and rel, which shows that existing values are overwritten
    // and not just filled in when absent.
    const a = parse(
      await sanitizeHtml(`<a href="${href}" target="_self" rel="opener">去看看</a>`),
    ).querySelector('a')!
    expect(a.getAttribute('href')).toBe(kept)
    expect(a.getAttribute('target')).toBe('_blank')
    expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    expect(a.textContent).toBe('去看看')
  })

  it('keeps only the attributes each element may have', async () => {
    // width, alt and href survive on img or a in the tests above but must go here, so permission
    // depends on the pair of element and attribute, not on the attribute name.
    const out = await sanitizeHtml(
      '<p title="t" width="3">x</p><span alt="a" href="/x">y</span><img src="a.png" title="t">',
    )
    expect(everyAttribute(parse(out))).toEqual(['img[src=a.png]'])
  })

  it.each([null, undefined, 12, {}, ''])('gives "" for %j', async (value) => {
    expect(await sanitizeHtml(value)).toBe('')
  })
})

describe('isSafeUrl', () => {
  // An address without a scheme gives true, including the protocol-relative '//cdn.test/a.png';
  // with a scheme, http and https pass in either letter case. Browsers drop leading spaces and
  // newlines before reading a scheme, so ' \njavascript:' has to be recognised as javascript:.
  it.each([
    ['https://a.test/x', true],
    ['HTTP://a.test', true],
    ['//cdn.test/a.png', true],
    ['/a/b.png', true],
    ['a/b.png', true],
    ['?q=1', true],
    ['javascript:alert(1)', false],
    [' \njavascript:alert(1)', false],
    ['java\u0000script:x', false],
    ['data:image/png;base64,AA', false],
    ['file:///etc/passwd', false],
    ['ftp://a.test', false],
  ])('%j → %s', (url, safe) => expect(isSafeUrl(url)).toBe(safe))
})
