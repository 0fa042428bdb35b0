import net from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guardBodyRate } from '../src/http/bodyRate';
import { boundPort } from '../src/http/publicUrl';
import { startService, type TestService } from './helpers';

let svc: TestService;
let port: number;
beforeAll(async () => {
  svc = await startService({ KALMORA_DEMO_CODES: '0' });
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = boundPort(svc.app)!;
});
afterAll(() => svc.close());

const BODY = '--x\r\nContent-Disposition: form-data; name="email"\r\n\r\nleader@demo.kalmora.test\r\n--x--\r\n';
const REQUEST_LINE = 'POST /api/v1/write/reset-password HTTP/1.1\r\n';
const HEAD = `${REQUEST_LINE}Host: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${BODY.length}\r\n\r\n`;

/**
 * Sends `head` at once, then the rest one byte every two seconds; resolves with what came
 * back once the service closes the connection, or null if it is still open after `waitMs`.
 */
function trickle(head: string, rest: string, waitMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let sent = 0;
    const ticker = setInterval(() => sent < rest.length && socket.write(rest[sent++]), 2_000);
    const giveUp = setTimeout(() => finish(null), waitMs);
    function finish(result: string | null) {
      clearInterval(ticker);
      clearTimeout(giveUp);
      socket.destroy();
      resolve(result);
    }
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => finish(answer));
    socket.on('error', () => undefined);
    socket.write(head);
  });
}

describe('a client that sends its request a byte at a time', () => {
  it.concurrent.each([
    { what: 'a body', head: HEAD, rest: BODY },
    { what: 'its headers', head: REQUEST_LINE, rest: HEAD.slice(REQUEST_LINE.length) + BODY },
  ])('is cut off when $what has not arrived within the time-out', { timeout: 30_000 }, async ({ head, rest }) => {
    const answer = await trickle(head, rest, 15_000);
    expect(answer, 'the connection was still open').not.toBeNull();
    expect(answer).not.toContain('"status":1');
  });
});

describe('the body-rate guard', () => {
  let app: FastifyInstance;
  let guardedPort: number;
  beforeAll(async () => {
    app = Fastify();
    guardBodyRate(app, 500, 200);
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    app.post('/echo', async (request) => ({ length: String(request.body).length }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    guardedPort = boundPort(app)!;
  });
  afterAll(() => app.close());

  /** Sends `total` bytes in chunks of `chunk` every 100 ms; resolves with the answer, or null when the connection was cut. */
  function send(total: number, chunk: number): Promise<string | null> {
    return new Promise((resolve) => {
      const socket = net.connect(guardedPort, '127.0.0.1');
      let answer = '';
      let sent = 0;
      socket.write(`POST /echo HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: ${total}\r\nConnection: close\r\n\r\n`);
      const ticker = setInterval(() => {
        const n = Math.min(chunk, total - sent);
        if (n > 0) socket.write('a'.repeat(n));
        sent += n;
      }, 100);
      socket.on('data', (c) => (answer += c.toString()));
      socket.on('close', () => {
        clearInterval(ticker);
        resolve(answer.includes('200 OK') ? answer : null);
      });
      socket.on('error', () => undefined);
    });
  }

  it.concurrent.each([
    { what: 'a slow body that keeps moving arrives whole', chunk: 60, arrives: true },
    { what: 'a body that stalls is cut', chunk: 2, arrives: false },
  ])('$what', { timeout: 20_000 }, async ({ chunk, arrives }) => {
    const answer = await send(1200, chunk);
    if (arrives) expect(answer).toContain('"length":1200');
    else expect(answer).toBeNull();
  });
});
