import path from 'node:path'
import type { Report } from './report'
import { growShop, seedShop, type GrownShop } from './shop'

/** What every part of a run shares: the report, the load length, one seeded shop to copy. */
export class Context {
  private seeding: Promise<string> | undefined

  constructor(
    readonly report: Report,
    /** Length of each throughput measurement. */
    readonly seconds: number,
    /** A folder of this run's own, removed at the end. */
    readonly dir: string,
  ) {}

  seeded(): Promise<string> {
    return (this.seeding ??= seedShop(this.dir))
  }

  /** A fresh copy of the seeded shop, grown to `products` when given. */
  async shop(name: string, products = 0): Promise<GrownShop> {
    return growShop(await this.seeded(), path.join(this.dir, `${name}.sqlite`), products)
  }

  file(name: string): string {
    return path.join(this.dir, name)
  }
}
