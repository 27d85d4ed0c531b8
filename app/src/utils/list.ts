/** The list followed by the entries of the next page; a page that is not a list adds nothing. */
export function SplitArray<T>(page: readonly T[] | unknown, list: readonly T[]): T[] {
  const base = Array.isArray(list) ? [...list] : []
  return Array.isArray(page) ? base.concat(page as T[]) : base
}

/** The list without the entries whose `field` equals `value`. */
export function ArrayRemove<T, K extends keyof T>(list: readonly T[], field: K, value: T[K]): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((item) => item == null || item[field] !== value)
}
