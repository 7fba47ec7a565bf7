/** An address to listen on (IPv6 with or without brackets) as a URL's hostname names it: IPv6 in brackets. */
export function asHostname(address: string): string {
  return address.includes(':') && !address.startsWith('[') ? `[${address}]` : address;
}

/** Whether listening on the address (a hostname or a bare address) means listening on every address of the machine. */
export function isWildcard(address: string): boolean {
  return address === '0.0.0.0' || asHostname(address) === '[::]';
}
