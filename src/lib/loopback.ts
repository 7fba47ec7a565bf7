/** The names of this machine's own address: where plain http stays on the device, and browsers allow a service worker without https. */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether a URL's hostname (IPv6 in brackets, as `URL` gives it) names this machine: 127.0.0.1, localhost or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.includes(hostname);
}

/**
 * Whether an address is safe to send the token to: https, or plain http to this machine, where nothing travels over
 * a network.
 */
export function isSecureOrLoopback(address: Pick<URL, 'protocol' | 'hostname'>): boolean {
  return address.protocol === 'https:' || (address.protocol === 'http:' && isLoopbackHost(address.hostname));
}
