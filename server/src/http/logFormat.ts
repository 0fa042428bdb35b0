import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
// Fields every line carries or that the message already says.
const QUIET = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'err', 'method', 'url', 'status', 'ms']);

const pad = (n: number) => String(n).padStart(2, '0');

/** One log record (the logger's JSON line) as a line a person reads: time, level, message, details. */
export function formatLogLine(json: string): string {
  let record: Record<string, unknown>;
  try {
    record = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const at = new Date(typeof record.time === 'number' ? record.time : Date.now());
  const level = (LEVELS[Number(record.level)] ?? String(record.level)).padEnd(5);
  const details = Object.entries(record)
    .filter(([key]) => !QUIET.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  let line = [`${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`, level, String(record.msg ?? ''), ...details].join(' ');
  const err = record.err as { stack?: string; message?: string } | undefined;
  if (err) line += `\n    ${(err.stack ?? err.message ?? '').split('\n').join('\n    ')}`;
  return line;
}

/** A destination for the logger that writes readable lines to `out`. */
export function readableLog(out: NodeJS.WritableStream = process.stdout): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${formatLogLine(line)}\n`);
      done();
    },
  });
}
