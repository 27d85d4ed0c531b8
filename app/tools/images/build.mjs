// Renders every picture of the app and the demo shop: node app/tools/images/build.mjs
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { appImages } from './app-images.mjs'
import { render } from './lib.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..')
const only = process.argv[2]

const table = [...appImages]
let count = 0
for (const item of table) {
  if (only && !item.out.includes(only)) continue
  const drawn = item.draw()
  const { svg, fit } = typeof drawn === 'string' ? { svg: drawn } : drawn
  render(svg, resolve(root, item.out), fit)
  count++
}
console.log(`rendered ${count} pictures`)
