import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

export type Reply = (request: IncomingMessage, response: ServerResponse) => void;

export interface HttpTestServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Every request the server received, in order. */
  readonly requests: ReceivedRequest[];
  /** How the server answers from now on. */
  reply: Reply;
  close(): Promise<void>;
}

/** A real HTTP server on a free local port; `close` also ends connections left hanging. */
export async function startHttpTestServer(reply: Reply = replies.json(200, { code: 0, data: null })): Promise<HttpTestServer> {
  const requests: ReceivedRequest[] = [];
  const state = { reply };
  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    state.reply(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    get reply() {
      return state.reply;
    },
    set reply(next: Reply) {
      state.reply = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens: connections are refused. */
export async function refusingOrigin(): Promise<string> {
  const server = await startHttpTestServer();
  await server.close();
  return server.origin;
}

/** The server's fault modes. */
export const replies = {
  json(status: number, body: unknown): Reply {
    return (_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    };
  },
  text(status: number, contentType: string, text: string): Reply {
    return (_request, response) => {
      response.writeHead(status, { 'content-type': contentType });
      response.end(text);
    };
  },
  /** Never sends the response headers. */
  stallHeaders(): Reply {
    return () => {};
  },
  /** Sends the headers and the first part of the body, then nothing more. */
  stallBody(firstPart = '{"code":'): Reply {
    return (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write(firstPart);
    };
  },
  /** Promises more body than it sends, then drops the connection. */
  truncate(part = '{"code":0,"da'): Reply {
    return (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(part.length + 100) });
      response.write(part, () => response.socket?.destroy());
    };
  },
};
