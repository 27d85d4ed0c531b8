import { init } from './001_init'

export interface Migration {
  /** Applied in ascending order; never reuse or renumber a released version. */
  version: number
  name: string
  sql: string
}

export const migrations: readonly Migration[] = [{ version: 1, name: '001_init', sql: init }]
