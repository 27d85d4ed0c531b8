import { init } from './001_init'
import { product } from './003_product'
import { content } from './002_content'
import { address } from './004_address'
import { order } from './005_order'
import { aftersale } from './006_aftersale'
import { trust } from './007_trust'
import { catalogueIndexes } from './008_catalogue_indexes'
import { accountCodes } from './010_account_codes'
import { accountMoney } from './011_account_money'
// the store's back office
import { backoffice } from './012_backoffice'
// customer-service chat
import { chat } from './013_chat'
// distribution
import { distribution } from './014_distribution'
// marketing activities
import { activity } from './015_activity'

export interface Migration {
  /** Applied in ascending order; never reuse or renumber a released version. */
  version: number
  name: string
  sql: string
}

export const migrations: readonly Migration[] = [
  { version: 1, name: '001_init', sql: init },
  { version: 2, name: '002_content', sql: content },
  { version: 3, name: '003_product', sql: product },
  { version: 4, name: '004_address', sql: address },
  { version: 5, name: '005_order', sql: order },
  { version: 6, name: '006_aftersale', sql: aftersale },
  { version: 7, name: '007_trust', sql: trust },
  { version: 8, name: '008_catalogue_indexes', sql: catalogueIndexes },
  { version: 10, name: '010_account_codes', sql: accountCodes },
  // account money: ledgers, sign-in, levels, recharge, favourites, columns
  { version: 11, name: '011_account_money', sql: accountMoney },
  // the store's back office
  { version: 12, name: '012_backoffice', sql: backoffice },
  // customer-service chat
  { version: 13, name: '013_chat', sql: chat },
  // distribution
  { version: 14, name: '014_distribution', sql: distribution },
  // marketing activities
  { version: 15, name: '015_activity', sql: activity },
]
