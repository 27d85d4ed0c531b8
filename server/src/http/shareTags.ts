import { escapeHtml } from './html'

/** What a link preview shows for one page: its title, picture and a line of text. */
export interface ShareTags {
  title: string
  image: string
  description: string
}

/** The app's page with one thing's title, picture and text in its share tags and its title. */
export function withShareTags(html: string, tags: ShareTags, url: string): string {
  const set = (property: string, value: string) => {
    html = html.replace(
      new RegExp(`(<meta property="${property}" content=")[^"]*(")`),
      // A function, so that "$" in a product name is never read as a replacement pattern.
      (_m, open: string, close: string) => `${open}${escapeHtml(value)}${close}`,
    )
  }
  set('og:title', tags.title)
  set('og:description', tags.description)
  set('og:image', tags.image)
  // The size belongs to the shop's own card picture.
  html = html.replace(/\s*<meta property="og:image:(?:width|height)" content="[^"]*"\s*\/?>/g, '')
  html = html.replace(
    /(<meta property="og:type" content=")[^"]*("\s*\/?>)/,
    (_m, open: string, close: string) =>
      `${open}product${close}\n    <meta property="og:url" content="${escapeHtml(url)}" />`,
  )
  return html.replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(tags.title)} - Tessavo</title>`)
}
