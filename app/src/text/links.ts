// Links built from stored data: their parts are encoded so that data cannot change where they go.

/**
 * The map service's directions to an address: base, "/maps/dir//", then the address with spaces
 * as "+" and every other reserved character percent-encoded (a "#" or "&" must not cut the link).
 */
export function directionsLink(base: string, address: string): string {
  const encoded = address
    .split(' ')
    .map((part) => encodeURIComponent(part))
    .join('+');
  return `${base.replace(/\/+$/, '')}/maps/dir//${encoded}`;
}
