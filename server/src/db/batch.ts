import type { Db } from './connection'

/** Most writes one commit carries; the rest go in the next. */
export const MAX_BATCH = 128

interface Job {
  fn: () => unknown
  resolve: (value: unknown) => void
  reject: (err: unknown) => void
}

interface Batcher {
  queue: Job[]
  scheduled: boolean
  begin: { run(): unknown }
  commit: { run(): unknown }
  rollback: { run(): unknown }
  savepoint: { run(): unknown }
  release: { run(): unknown }
  rollbackTo: { run(): unknown }
}

const batchers = new WeakMap<Db, Batcher>()

function batcherOf(db: Db): Batcher {
  let b = batchers.get(db)
  if (!b) {
    b = {
      queue: [],
      scheduled: false,
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT batched_write'),
      release: db.prepare('RELEASE batched_write'),
      rollbackTo: db.prepare('ROLLBACK TO batched_write'),
    }
    batchers.set(db, b)
  }
  return b
}

function schedule(db: Db, b: Batcher) {
  if (b.scheduled) return
  b.scheduled = true
  setImmediate(() => flush(db, b))
}

function flush(db: Db, b: Batcher) {
  b.scheduled = false
  const jobs = b.queue.splice(0, MAX_BATCH)
  if (b.queue.length > 0) schedule(db, b)
  if (jobs.length === 0) return
  try {
    b.begin.run()
  } catch (err) {
    for (const job of jobs) job.reject(err)
    return
  }
  const done: { job: Job; value: unknown }[] = []
  let lost: unknown = null
  let next = 0
  while (next < jobs.length && lost === null) {
    const job = jobs[next++]
    b.savepoint.run()
    try {
      const value = job.fn()
      if (value instanceof Promise) throw new TypeError('A batched write cannot wait for anything')
      b.release.run()
      done.push({ job, value })
    } catch (err) {
      if (db.inTransaction) {
        b.rollbackTo.run()
        b.release.run()
      } else {
        // SQLite undid the whole transaction (disk full, I/O error): every write of it is gone.
        lost = err
      }
      job.reject(err)
    }
  }
  if (lost === null) {
    try {
      b.commit.run()
    } catch (err) {
      lost = err
      if (db.inTransaction) b.rollback.run()
    }
  }
  if (lost !== null) {
    for (const d of done) d.job.reject(lost)
    // Those that never ran wait for the next commit.
    if (next < jobs.length) {
      b.queue.unshift(...jobs.slice(next))
      schedule(db, b)
    }
    return
  }
  for (const d of done) d.job.resolve(d.value)
}

/**
 * Runs `fn` as a write transaction of its own, answered once it is committed, sharing the commit
 * with the other writes asked for in the same turn of the event loop: each runs in its own
 * savepoint under one BEGIN IMMEDIATE, in the order asked, so each sees what the ones before it
 * wrote. A write that throws undoes only itself and rejects with its error; a commit that fails
 * rejects every write it carried. One commit for many spares the log most of its writing and
 * checkpointing, which is most of a small write's time.
 */
export function batchedWrite<T>(db: Db, fn: () => T): Promise<T> {
  const b = batcherOf(db)
  return new Promise<T>((resolve, reject) => {
    b.queue.push({ fn, resolve: resolve as (value: unknown) => void, reject })
    schedule(db, b)
  })
}
