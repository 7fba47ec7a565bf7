/**
 * The names this machine always answers to, whatever address it listens on. The rest of 127.0.0.0/8 is this machine
 * too (see {@link isLoopbackHost}), but only an address something listens on is worth naming.
 */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** 127.0.0.0/8 in the dotted form `URL` writes an IPv4 address in. */
const LOOPBACK_IPV4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/**
 * Whether a URL's hostname (IPv6 in brackets, as `URL` gives it) names this machine: localhost, [::1] or any address
 * of 127.0.0.0/8, all of which browsers count as a secure origin and no network carries.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (LOOPBACK_HOSTS.includes(hostname)) return true;
  const octets = LOOPBACK_IPV4.exec(hostname)?.slice(1);
  return octets?.every((octet) => Number(octet) <= 255) ?? false;
}

/**
 * Whether an address is safe to send the token to: https, or plain http to this machine, where nothing travels over
 * a network.
 */
export function isSecureOrLoopback(address: Pick<URL, 'protocol' | 'hostname'>): boolean {
  return address.protocol === 'https:' || (address.protocol === 'http:' && isLoopbackHost(address.hostname));
}
