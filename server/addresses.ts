import { isIP } from 'node:net';

/** Whether the address is a loopback one: 127.0.0.0/8, ::1 or the name localhost; IPv6 may be in brackets. */
export function isLoopbackHost(host: string): boolean {
  const address = unbracketed(host).toLowerCase();
  return address === 'localhost' || address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

/** Whether listening on the address means listening on every address of the machine. */
export function isWildcard(host: string): boolean {
  const address = unbracketed(host);
  return address === '0.0.0.0' || address === '::';
}

function unbracketed(host: string): string {
  return host.replace(/^\[(.*)\]$/, '$1');
}
