import { BASE_URL } from './settings';

/**
 * The address of a named image on the back end. The name travels as one percent-encoded path
 * segment, so a name with a slash cannot leave /images; the dot segments "." and "..", which
 * URL parsers resolve even when encoded, are treated like a missing name.
 */
export function imageUrl(name: string | undefined | null): string {
  const segment = !name || name === '.' || name === '..' ? 'null' : encodeURIComponent(name);
  return `${BASE_URL}/images/${segment}`;
}
