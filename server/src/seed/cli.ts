// Rebuilds the demo shop in a fresh database file at DB_PATH (the old file is removed).
// SEED_PRODUCTS=50000 copies its products until the shop has that many, for load figures.
import fs from 'node:fs'
import { openDatabase } from '../db/connection'
import { runMigrations } from '../db/migrate'
import { loadSettings } from '../settings'
import { seedDemoShop } from './index'
import { multiplyCatalogue } from './multiply'

const settings = loadSettings()
if (settings.dbPath === ':memory:') {
  console.error('DB_PATH is ":memory:": nothing to seed. Point DB_PATH at a file.')
  process.exit(1)
}
const target = Number(process.env.SEED_PRODUCTS ?? 0)
if (!Number.isSafeInteger(target) || target < 0) {
  console.error('SEED_PRODUCTS must be a whole number of products.')
  process.exit(1)
}
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbPath + suffix, { force: true })

const db = openDatabase(settings.dbPath)
try {
  runMigrations(db)
  const s = seedDemoShop(db)
  const products = target > s.products ? multiplyCatalogue(db, target) : s.products
  console.log(
    `Seeded ${settings.dbPath}: ${s.categories} categories, ${products} products, ${s.users} users, ${s.orders} orders`,
  )
} finally {
  db.close()
}
