// Rebuilds the demo shop in a fresh database file at DB_PATH (the old file is removed).
import fs from 'node:fs'
import { openDatabase } from '../db/connection'
import { runMigrations } from '../db/migrate'
import { loadSettings } from '../settings'
import { seedDemoShop } from './index'

const settings = loadSettings()
if (settings.dbPath === ':memory:') {
  console.error('DB_PATH is ":memory:": nothing to seed. Point DB_PATH at a file.')
  process.exit(1)
}
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(settings.dbPath + suffix, { force: true })

const db = openDatabase(settings.dbPath)
try {
  runMigrations(db)
  const s = seedDemoShop(db)
  console.log(
    `Seeded ${settings.dbPath}: ${s.categories} categories, ${s.products} products, ${s.users} users, ${s.orders} orders`,
  )
} finally {
  db.close()
}
