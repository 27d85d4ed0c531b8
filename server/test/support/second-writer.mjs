// A second process writing the shop's database file, as another server process or a maintenance
// script would: it takes the write lock again and again, holds it a little, and lets go.
// Arguments: the database file, how long to hold the lock each time (ms), how long to run (ms).
import Database from 'better-sqlite3'

const [file, holdText, runText] = process.argv.slice(2)
const hold = Number(holdText)
const runFor = Number(runText)

const db = new Database(file)
db.pragma('busy_timeout = 10000')
db.exec('CREATE TABLE IF NOT EXISTS second_writer (n INTEGER NOT NULL)')
const insert = db.prepare('INSERT INTO second_writer (n) VALUES (?)')
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms)

const end = Date.now() + runFor
let n = 0
while (Date.now() < end) {
  db.exec('BEGIN IMMEDIATE')
  insert.run(n++)
  // Told once the lock is really held, so the test's writes surely meet it.
  if (n === 1) process.stdout.write('writing\n')
  pause(hold)
  db.exec('COMMIT')
  pause(1)
}
db.close()
process.stdout.write(`done ${n}\n`)
