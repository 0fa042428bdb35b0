import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
