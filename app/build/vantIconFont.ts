import type { Plugin } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

// Vant ships its icon font inlined in its CSS (and a fallback on a third-party host). Moving it to a
// file of its own keeps it out of every screen's first CSS and lets the browser cache it apart.
const ICON_CSS = 'vant/es/icon/index.css'
const FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(\s*,\s*url\([^)]*\)\s*format\("woff"\))?/

export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'tessavo-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!file.endsWith(ICON_CSS)) return
      const match = FONT.exec(code)
      if (!match) return
      const font = join(cacheDir, 'vant-icon.woff2')
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(font, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(file), font).split('\\').join('/')
      return { code: code.replace(match[0], `url("${url}") format("woff2")`), map: null }
    },
  }
}
