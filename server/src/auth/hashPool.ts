import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  log2n: number;
  r: number;
  p: number;
}

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// Plain CommonJS so that the worker needs no loader: scrypt runs synchronously on the
// worker's own thread, never on the pool that file reads and compression share.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const N = 2 ** job.log2n;
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N, r: job.r, p: job.p, maxmem: 2 * 128 * N * job.r });
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message) });
  }
});
`;

class HashWorker {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true });
  private current: Pending | null = null;

  constructor(
    private readonly done: (worker: HashWorker) => void,
    gone: (worker: HashWorker) => void,
  ) {
    this.worker.unref();
    this.worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const pending = this.finish();
      if (msg.key) pending?.resolve(Buffer.from(msg.key));
      else pending?.reject(new Error(msg.error ?? 'scrypt failed'));
      this.done(this);
    });
    this.worker.on('error', (error) => this.finish()?.reject(error));
    this.worker.on('exit', () => {
      this.finish()?.reject(new Error('hash worker stopped'));
      gone(this);
    });
  }

  get busy(): boolean {
    return this.current !== null;
  }

  run(pending: Pending): void {
    this.current = pending;
    this.worker.postMessage(pending.job);
  }

  private finish(): Pending | null {
    const pending = this.current;
    this.current = null;
    return pending;
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/**
 * Password hashing on worker threads of its own, a few at a time, with a short queue.
 * A job that finds the queue full is refused at once, so a burst of sign-ins costs the
 * service nothing beyond what the queue holds.
 */
export class HashPool {
  private readonly workers: HashWorker[] = [];
  private readonly waiting: Pending[] = [];
  private closed = false;
  /** Hashes begun since the pool was made (for tests and diagnostics). */
  started = 0;

  constructor(
    private readonly threads: number,
    private readonly maxWaiting: number,
    /** scrypt's cost (log2 of N) for new hashes and for the decoy of an unknown account. */
    readonly log2n: number,
  ) {}

  get running(): number {
    return this.workers.filter((w) => w.busy).length;
  }

  /** The derived key, or null when the pool is full and the caller should refuse. */
  tryDerive(job: ScryptJob): Promise<Buffer> | null {
    if (this.closed) return null;
    const idle = this.idleWorker();
    if (!idle && this.waiting.length >= this.maxWaiting) return null;
    return new Promise<Buffer>((resolve, reject) => {
      const pending = { job, resolve, reject };
      if (idle) this.start(idle, pending);
      else this.waiting.push(pending);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.waiting.splice(0)) pending.reject(new Error('hash pool closed'));
    await Promise.all(this.workers.splice(0).map((w) => w.stop()));
  }

  private idleWorker(): HashWorker | undefined {
    const idle = this.workers.find((w) => !w.busy);
    if (idle) return idle;
    if (this.workers.length >= this.threads) return undefined;
    // Started on first use: a service that nobody signs in to keeps no threads.
    const worker = new HashWorker(
      (w) => this.next(w),
      (w) => this.replace(w),
    );
    this.workers.push(worker);
    return worker;
  }

  private start(worker: HashWorker, pending: Pending): void {
    this.started++;
    worker.run(pending);
  }

  /** A worker that died is dropped; a waiting job gets a fresh one. */
  private replace(worker: HashWorker): void {
    const at = this.workers.indexOf(worker);
    if (at >= 0) this.workers.splice(at, 1);
    if (this.closed || this.waiting.length === 0) return;
    const fresh = this.idleWorker();
    const pending = this.waiting.shift();
    if (fresh && pending) this.start(fresh, pending);
  }

  private next(worker: HashWorker): void {
    if (this.closed || worker.busy || !this.workers.includes(worker)) return;
    const pending = this.waiting.shift();
    if (pending) this.start(worker, pending);
  }
}
