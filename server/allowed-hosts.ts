import { LOOPBACK_HOSTS } from '../src/lib/loopback';
import { isWildcard } from './listen-address';

/**
 * The Host header values a server listening at `url` answers to: the loopback names, the address it listens on and
 * the public URL's host name, each with the server's port, and the public URL's host as it stands. Any other name
 * reached the server by a rebound or wrong DNS name and is refused.
 */
export function allowedHosts(url: string, publicUrl?: string): ReadonlySet<string> {
  const listening = new URL(url);
  const names = [...LOOPBACK_HOSTS];
  if (!isWildcard(listening.hostname)) names.push(listening.hostname);
  const hosts = new Set<string>();
  const port = listening.port || (listening.protocol === 'https:' ? '443' : '80');
  const add = (scheme: string, name: string, port: string) => {
    const named = new URL(`${scheme}//${name}:${port}`);
    hosts.add(named.host);
    hosts.add(`${named.hostname}:${port}`);
  };
  if (publicUrl) {
    const reached = new URL(publicUrl);
    names.push(reached.hostname);
    add(reached.protocol, reached.hostname, reached.port || (reached.protocol === 'https:' ? '443' : '80'));
  }
  for (const name of names) add(listening.protocol, name, port);
  return hosts;
}

/** Whether the request's Host header is one of the allowed values, whatever its case. */
export function isAllowedHost(host: string | undefined, allowed: ReadonlySet<string>): boolean {
  return host !== undefined && allowed.has(host.toLowerCase());
}
