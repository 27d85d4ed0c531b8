import { reuseJson } from './json-reuse'

interface Entry<T> {
  version: number
  /** The answer is stale from this time on (an activity opens or closes). */
  until: number
  data: T
}

/**
 * Public answers (the same for every customer), kept per origin and key until the version they were
 * made at moves or their time runs out; their JSON is written once. Bounded: origins come from Host
 * headers, and past `perOrigin` answers the longest-kept go first.
 */
export function createAnswerCache<K, T extends object>({
  perOrigin,
  maxOrigins = 16,
}: {
  perOrigin: number
  maxOrigins?: number
}) {
  const byOrigin = new Map<string, Map<K, Entry<T>>>()
  return {
    get(origin: string, key: K, version: number, now: number, make: () => { data: T; until: number }): T {
      let entries = byOrigin.get(origin)
      if (!entries) {
        if (byOrigin.size >= maxOrigins) byOrigin.clear()
        entries = new Map()
        byOrigin.set(origin, entries)
      }
      const hit = entries.get(key)
      if (hit && hit.version === version && now < hit.until) return hit.data
      const { data, until } = make()
      if (!hit && entries.size >= perOrigin) entries.delete(entries.keys().next().value!)
      entries.set(key, { version, until, data: reuseJson(data) })
      return data
    },
  }
}
