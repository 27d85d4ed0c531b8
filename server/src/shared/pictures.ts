/**
 * Makes a stored picture address absolute for the given origin. Site paths ("/media/…")
 * get the origin; absolute URLs and empty values pass unchanged.
 */
export function absoluteUrl(origin: string, stored: string): string {
  if (stored === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(stored)) return stored
  return `${origin}${stored.startsWith('/') ? '' : '/'}${stored}`
}
