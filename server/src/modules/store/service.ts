/*
 * Turns a page request into a store list, choosing the order by whether a position was sent and
 * completing the picture addresses.
 */
import type { PickupStoreList, StoreListQuery } from '@tessavo/contract'
import { absoluteUrl } from '../../shared/pictures'
import type { StoreRepository } from './repository'

export function createStoreService(repo: StoreRepository) {
  return {
    /** Nearest first with a position, each with its `range`; in the shop's order without one. */
    list(query: StoreListQuery, origin: string): PickupStoreList {
      // Pages count from 1: page 3 with a limit of 10 skips 20 stores.
      const offset = (query.page - 1) * query.limit
      // Compared with undefined because 0 is a valid coordinate.
      const stores =
        query.latitude !== undefined && query.longitude !== undefined
          ? repo.nearest(query.latitude, query.longitude, query.limit, offset)
          : repo.list(query.limit, offset)
      return { list: stores.map((s) => ({ ...s, image: absoluteUrl(origin, s.image) })) }
    },
  }
}

export type StoreService = ReturnType<typeof createStoreService>
