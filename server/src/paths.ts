// Which part of the server a request's path belongs to: the API, or the web app beside it. Asked
// by the security headers before any route is found, and by the web app's fallback page.

const API_PREFIXES = ['/auth', '/users', '/restaurants', '/images', '/kitchen'];

/** Whether the path (up to "?") is one of the prefixes or lies under one. */
export function underPrefix(url: string, prefixes: readonly string[]): boolean {
  const query = url.indexOf('?');
  const end = query === -1 ? url.length : query;
  for (const p of prefixes) {
    if (url.startsWith(p) && (end === p.length || (end > p.length && url[p.length] === '/'))) {
      return true;
    }
  }
  return false;
}

export function isApiPath(url: string): boolean {
  return underPrefix(url, API_PREFIXES);
}
