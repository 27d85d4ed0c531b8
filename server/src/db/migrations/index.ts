import { init } from './001_init'
import { address } from './004_address'

export interface Migration {
  /** Applied in ascending order; never reuse or renumber a released version. */
  version: number
  name: string
  sql: string
}

export const migrations: readonly Migration[] = [
  { version: 1, name: '001_init', sql: init },
  { version: 4, name: '004_address', sql: address },
]
