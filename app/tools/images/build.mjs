// Renders every picture of the app and the demo shop: node app/tools/images/build.mjs
import { writeFileSync } from 'node:fs'
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appImages } from './app-images.mjs'
import { render } from './lib.mjs'
import { manifest, shopImages } from './shop-images.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
/**
 * Optional filter, matched as a plain substring of each item's output path.
 */
const only = process.argv[2]

const table = [...appImages, ...shopImages]
let count = 0
for (const item of table) {
  if (only && !item.out.includes(only)) continue
  const drawn = item.draw()
  // A draw() that returns a bare string leaves fit undefined, so render keeps the SVG's own size.
  const { svg, fit } = typeof drawn === 'string' ? { svg: drawn } : drawn
  render(svg, resolve(root, item.out), fit)
  count++
}
// A filtered run leaves the manifest file as it was; only a full run rewrites it.
if (!only)
  writeFileSync(resolve(root, 'server/assets/manifest.json'), JSON.stringify(manifest, null, 2) + '\n')
console.log(`rendered ${count} pictures`)
