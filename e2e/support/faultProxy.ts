import { createServer, request as forward, type ClientRequest, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * The ways a reply goes wrong: a 2xx body of the wrong form (`null`, an error record, an HTML
 * page, nothing), the real body cut off mid-transfer, a connection reset before any answer,
 * and no answer at all. `body` answers with the given JSON instead of the service.
 */
export type Fault = 'null' | 'wrong-shape' | 'html' | 'empty' | 'truncated' | 'reset' | 'hang' | { body: unknown };

export const BAD_REPLIES = ['null', 'wrong-shape', 'html', 'empty', 'truncated', 'reset', 'hang'] as const;

export interface FaultProxy {
  /** The app's address through the proxy. */
  url: string;
  /** Requests whose path ends in `suffix` meet `fault` from now on; null passes them through again. */
  fault(suffix: string, fault: Fault | null): void;
  /** How many requests with a path ending in `suffix` have reached the proxy. */
  hits(suffix: string): number;
  stop(): Promise<void>;
}

/** A proxy on a port of its own between the browser and the real service, faulting what it is told to. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  const faults = new Map<string, Fault>();
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const upstreamRequests = new Set<ClientRequest>();

  function faultFor(path: string): Fault | undefined {
    for (const [suffix, fault] of faults) if (path.endsWith(suffix)) return fault;
    return undefined;
  }

  function answer(res: ServerResponse, status: number, type: string, body: string): void {
    res.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body), 'cache-control': 'no-store' });
    res.end(body);
  }

  /** Passes the request on; `cut` gets the service's reply instead of the browser. */
  function pass(req: IncomingMessage, res: ServerResponse, cut?: (reply: IncomingMessage, body: Buffer) => void): void {
    const out = forward(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        if (!cut) {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => cut(reply, Buffer.concat(chunks)));
      },
    );
    out.on('error', () => res.destroy());
    // A page that goes away (or a push stream it closes) ends the service's side too.
    res.on('close', () => out.destroy());
    upstreamRequests.add(out);
    out.on('close', () => upstreamRequests.delete(out));
    req.pipe(out);
  }

  const server = createServer((req, res) => {
    const path = (req.url ?? '/').replace(/\?.*$/, '');
    seen.push(path);
    const fault = faultFor(path);
    if (fault === undefined) return pass(req, res);
    if (fault === 'truncated') {
      // Half of the real reply under the full declared length, then the connection closes.
      return pass(req, res, (reply, body) => {
        res.writeHead(reply.statusCode ?? 200, { 'content-type': String(reply.headers['content-type'] ?? 'application/json'), 'content-length': body.length });
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        setTimeout(() => res.socket?.destroy(), 50);
      });
    }
    req.resume();
    if (fault === 'hang') return;
    if (fault === 'reset') return void req.socket.resetAndDestroy();
    if (fault === 'null') return answer(res, 200, 'application/json', 'null');
    if (fault === 'wrong-shape') return answer(res, 200, 'application/json', '{"status":0,"message":"Internal error"}');
    if (fault === 'html') return answer(res, 200, 'text/html', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>');
    if (fault === 'empty') return answer(res, 200, 'application/json', '');
    return answer(res, 200, 'application/json', JSON.stringify(fault.body));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/`,
    fault(suffix, fault) {
      if (fault === null) faults.delete(suffix);
      else faults.set(suffix, fault);
    },
    hits: (suffix) => seen.filter((path) => path.endsWith(suffix)).length,
    async stop() {
      for (const socket of sockets) socket.destroy();
      for (const out of upstreamRequests) out.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
