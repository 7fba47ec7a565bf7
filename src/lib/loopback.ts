/** The names of this machine's own address: where plain http stays on the device, and browsers allow a service worker without https. */
export const LOOPBACK_HOSTS: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

/** Whether a URL's hostname (IPv6 in brackets, as `URL` gives it) names this machine: 127.0.0.1, localhost or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.includes(hostname);
}
