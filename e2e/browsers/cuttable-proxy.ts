import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A plain-HTTP forward proxy on 127.0.0.1 whose line the test can cut, for a browser that cannot go offline itself. */
export interface CuttableProxy {
  /** host:port, as a browser's proxy setting names it. */
  readonly address: string;
  /** While cut, every request fails as an unreachable network does: the connection drops without an answer. */
  cut: boolean;
  close(): Promise<void>;
}

export async function startCuttableProxy(): Promise<CuttableProxy> {
  const server = createServer((incoming, answer) => {
    if (proxy.cut) {
      incoming.socket.destroy();
      return;
    }
    // A forward proxy is sent absolute URLs; anything else (a request made to the proxy as a server) is not for it,
    // and must not throw in the test's process.
    if (!URL.canParse(incoming.url ?? '')) {
      answer.writeHead(400).end();
      return;
    }
    const target = new URL(incoming.url ?? '');
    const forwarded = request(
      {
        host: target.hostname,
        port: target.port,
        path: `${target.pathname}${target.search}`,
        method: incoming.method,
        headers: incoming.headers,
      },
      (response) => {
        answer.writeHead(response.statusCode ?? 502, response.headers);
        response.pipe(answer);
      },
    );
    forwarded.on('error', () => answer.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: CuttableProxy = {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut: false,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
