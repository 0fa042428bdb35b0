// Writes and hashes the chunks a download worker hands it, beside the transfer: the transfer
// only reads, so it goes as fast as the network gives, and the digest is ready a moment after
// the last chunk.
import { openLocalSink, type FileSink, type FromSink, type ToSink } from './sink.shared';

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const post = (message: FromSink) => postMessage(message);
const sinks = new Map<number, Promise<FileSink>>();

addEventListener('message', (event: MessageEvent<ToSink>) => {
  const message = event.data;
  const { id } = message;
  if (message.type === 'open') {
    const opening = openLocalSink(message.name, message.from);
    // A sink that cannot open is reported at once, so that the transfer stops.
    opening.catch((error: unknown) => post({ id, type: 'failed', message: describe(error) }));
    sinks.set(id, opening);
    return;
  }
  const sink = sinks.get(id);
  if (message.type === 'abort') {
    sinks.delete(id);
    // Answered whatever there was to drop, so that the transfer never waits on it.
    (sink ?? Promise.reject(new Error('no such file'))).then((s) => s.abort()).then(
      () => post({ id, type: 'aborted' }),
      () => post({ id, type: 'aborted' }),
    );
    return;
  }
  if (message.type === 'keep') {
    sinks.delete(id);
    (sink ?? Promise.reject(new Error('no such file'))).then((s) => s.keep()).then(
      () => post({ id, type: 'kept' }),
      () => post({ id, type: 'kept' }),
    );
    return;
  }
  if (!sink) return;
  if (message.type === 'chunk') {
    void sink.then((s) => {
      s.write(message.bytes);
      if (s.failure) post({ id, type: 'failed', message: describe(s.failure) });
    }, () => undefined);
  } else if (message.type === 'finish') {
    // Kept on a failure: the transfer then aborts it, which closes and removes the file.
    sink.then((s) => s.finish(message.length)).then(
      (hex) => {
        sinks.delete(id);
        post({ id, type: 'digest', hex });
      },
      (error: unknown) => post({ id, type: 'failed', message: describe(error) }),
    );
  }
});
