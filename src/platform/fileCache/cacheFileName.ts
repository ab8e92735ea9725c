/**
 * A file name for an address. Addresses carry text from the server, so they never become a
 * path themselves: the name is 64 bits of hash in hex, which no address can steer out of the
 * cache folder.
 */
export function cacheFileName(address: string): string {
  // Two independent 32-bit FNV-1a passes (different offsets and primes) make a 64-bit hash.
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
    b ^= b >>> 15;
  }
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
  return `${hex(a)}${hex(b)}.cache`;
}
