import { absoluteUrl } from '../../shared/pictures'

// A picture whose src is a site path ("/media/…", not "//host/…"), quoted either way.
const SITE_PICTURE = /(<img\b[^>]*?\ssrc\s*=\s*)(["'])(\/(?!\/)[^"']*)\2/gi

/** The description's pictures stored as site paths get the origin, so they load from any app host. */
export function absolutePictures(origin: string, html: string): string {
  return html.replace(SITE_PICTURE, (_, head: string, quote: string, src: string) => {
    return `${head}${quote}${absoluteUrl(origin, src)}${quote}`
  })
}
