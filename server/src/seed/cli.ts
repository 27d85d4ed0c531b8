// `npm run seed`: rebuilds the demo shop in a fresh database file at DB_PATH (the old file is removed).
// SEED_PRODUCTS=50000 copies its products until the shop has that many, for load figures.
import fs from 'node:fs'
import { runMigrations } from '../db/migrate'
import { loadSettings, readEnvFile, SettingsError } from '../settings'
import { databaseInUse, openWritableDatabase, StartupError } from '../startup'
import { seedDemoShop } from './index'
import { multiplyCatalogue } from './multiply'
import { makeMediaCopies } from '../shared/sized-pictures'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

let settings
try {
  readEnvFile()
  settings = loadSettings()
} catch (err) {
  if (err instanceof SettingsError) fail(err.message)
  throw err
}
const file = settings.dbPath
if (file === ':memory:') fail('DB_PATH=":memory:": nothing to seed. Point DB_PATH at a file.')
const target = Number(process.env.SEED_PRODUCTS ?? 0)
if (!Number.isSafeInteger(target) || target < 0) fail('SEED_PRODUCTS must be a whole number of products.')
// Removing the file under a running server would leave it writing to a file nobody sees.
if (databaseInUse(file)) {
  fail(
    `Not seeding: DB_PATH=${file} is open in a running shop server (or another program). ` +
      'Stop it first, or set DB_PATH to another file.',
  )
}
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })

let db
try {
  db = openWritableDatabase(file)
} catch (err) {
  if (err instanceof StartupError) fail(err.message)
  throw err
}
try {
  runMigrations(db)
  const s = seedDemoShop(db)
  const products = target > s.products ? multiplyCatalogue(db, target) : s.products
  console.log(
    `Seeded ${file}: ${s.categories} categories, ${products} products, ${s.users} users, ${s.orders} orders`,
  )
  const copies = await makeMediaCopies(settings)
  if (copies.written)
    console.log(`Made ${copies.written} sized picture copies under ${settings.pictureCopiesDir}`)
  if (copies.unreadable.length) console.warn(`Pictures without sized copies: ${copies.unreadable.join(', ')}`)
} finally {
  db.close()
}
