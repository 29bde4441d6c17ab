/// <reference types="node" />
// Helpers for tests that talk to real servers; no app code imports this file.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';

export type LocalServer = {
  readonly origin: string;
  close(): Promise<void>;
};

export type RecordedRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  /** The body exactly as it came over the wire. */
  readonly body: string;
};

function listening(
  server: { listen(port: number, host: string, done: () => void): unknown; address(): unknown },
  close: () => Promise<void>,
): Promise<LocalServer> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ origin: `http://127.0.0.1:${port}`, close });
    });
  });
}

/** A one-purpose HTTP server on a free local port; `answer` gets each request with its raw body. */
export function startLocalServer(
  answer: (request: RecordedRequest, response: ServerResponse) => void,
): Promise<LocalServer> {
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () =>
      answer(
        { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body },
        response,
      ),
    );
  });
  return listening(server, () => {
    server.closeAllConnections();
    return new Promise((resolve) => server.close(() => resolve()));
  });
}

/** Accepts connections and never answers: a server that has stopped responding. */
export function startSilentServer(): Promise<LocalServer> {
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return listening(server, () => {
    for (const socket of sockets) socket.destroy();
    return new Promise((resolve) => server.close(() => resolve()));
  });
}

/** A local address on which nothing listens. */
export async function closedPortOrigin(): Promise<string> {
  const server = await startSilentServer();
  await server.close();
  return server.origin;
}
