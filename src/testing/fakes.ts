/*
 * Stands in for the platform in memory, so that a test can drive the app and read back what it
 * did. The makers return what the app calls together with the test's side of it: records to read,
 * and triggers or switches to act on. `testContext` builds one set, passes it through the real
 * `createContext` and returns the context along with the records. Stored data, a session or a
 * missing connection that must be there from the start go in as options, because the context is
 * already built when the test gets its handles.
 */
import type {
  CameraFacility,
  FileChooser,
  FilePart,
  FormFields,
  HttpReply,
  HttpTransport,
  KeyValueBackend,
  NetworkStatus,
  Platform,
  PushService,
  PushTags,
  ScanLens,
  ScannerFacility,
  ToastFacility,
} from '@/platform/types';
import { HttpFailure } from '@/platform/types';
import { createContext, type AppContext } from '@/app/context';
import { DEFAULT_SETTINGS, type Settings } from '@/app/settings';
import { realClock } from '@/app/clock';
import { fakeDocuments } from './documents';

/**
 * `initial` is copied, so one object can seed several stores. `data` is the live record that `set`
 * and `remove` change, while `loadAll` gives out a copy that later writes do not reach.
 */
export function memoryStore(initial: Record<string, string> = {}): KeyValueBackend & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    async loadAll() {
      return { ...data };
    },
    async set(k, v) {
      data[k] = v;
    },
    async remove(k) {
      delete data[k];
    },
  };
}

/**
 * `fields` keeps the last value of a repeated name. Sending id=1 and then id=2 gives `fields` with
 * id 2, `order` with id twice, and `pairs` with both values.
 */
export interface SentRequest {
  method: 'POST' | 'GET';
  url: string;
  fields: Record<string, string>;
  order: string[];
  /** The fields as sent, repeated names included. */
  pairs: [string, string][];
  file?: FilePart;
}

/**
 * The two words are turned into a thrown `HttpFailure` of that kind. The transport ignores the
 * time limit it is given, so returning 'timeout' is how a test gets one.
 */
type Responder = (req: SentRequest) => HttpReply | Promise<HttpReply> | 'network' | 'timeout';

/** A transport that records every request and answers from a table of path suffixes. */
export function fakeHttp() {
  const sent: SentRequest[] = [];
  const routes: { suffix: string; respond: Responder }[] = [];
  const answer = async (req: SentRequest): Promise<HttpReply> => {
    // Recorded before a route is looked up, so a request that fails for want of a route still
    // shows in `sent`.
    sent.push(req);
    // The list is copied first because `reverse` works in place and would otherwise flip the
    // stored order at every request. The suffix is compared with the whole URL, so a query string
    // has to be part of it.
    const route = [...routes].reverse().find((r) => req.url.endsWith(r.suffix));
    if (!route) throw new HttpFailure('network', 'no route for ' + req.url);
    const result = await route.respond(req);
    if (result === 'network' || result === 'timeout') throw new HttpFailure(result, result);
    return result;
  };
  const transport: HttpTransport = {
    postForm(url: string, fields: FormFields, _t: number, file?: FilePart) {
      return answer({ method: 'POST', url, fields: Object.fromEntries(fields), order: fields.map(([k]) => k), pairs: fields.map(([k, v]) => [k, v]), file });
    },
    get(url: string) {
      return answer({ method: 'GET', url, fields: {}, order: [], pairs: [] });
    },
  };
  return {
    transport,
    sent,
    /** Answers requests whose URL ends in `suffix`; the latest matching route wins. */
    on(suffix: string, respond: Responder | HttpReply) {
      routes.push({ suffix, respond: typeof respond === 'function' ? respond : () => respond });
    },
    to(suffix: string) {
      return sent.filter((r) => r.url.endsWith(suffix));
    },
  };
}

export function fakeNetwork(online = true): NetworkStatus & { online: boolean; set(online: boolean): void } {
  const listeners = new Set<(online: boolean) => void>();
  return {
    online,
    isOnline() {
      // Read through `this`, so the answer follows `set`; the method has to be called on the
      // object and not detached from it.
      return this.online;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** The connection goes or comes back: the listeners hear of it, as from the platform. */
    set(now) {
      this.online = now;
      // Goes through a copy, so a listener that subscribes or unsubscribes others during the round
      // does not change who hears of this move.
      for (const listener of [...listeners]) listener(now);
    },
  };
}

export function fakePush() {
  const calls: { op: string; arg: unknown }[] = [];
  /** The session each e-mail hand-over was vouched for by. */
  const emailSessions: string[] = [];
  const tags: PushTags = {};
  const push: PushService = {
    available: true,
    async start() {},
    async sendTags(t) {
      calls.push({ op: 'send', arg: t });
      // `tags` holds the net result of sends and deletions, while `calls` keeps the history in
      // order.
      Object.assign(tags, t);
    },
    async deleteTags(names) {
      calls.push({ op: 'delete', arg: [...names] });
      for (const n of names) delete tags[n];
    },
    async setSubscription(on) {
      calls.push({ op: 'subscription', arg: on });
    },
    async setEmail(email, session) {
      calls.push({ op: 'email', arg: email });
      emailSessions.push(session);
    },
    async forgetDevice() {
      calls.push({ op: 'forget', arg: null });
    },
  };
  return { push, calls, tags, emailSessions };
}

export function fakeToasts() {
  const shown: { message: string; durationMs: number }[] = [];
  const facility: ToastFacility = {
    async show(request) {
      shown.push(request);
    },
  };
  return { facility, shown, messages: () => shown.map((t) => t.message) };
}

/**
 * The default of `testContext`: a test that reaches the camera without passing its own gets a
 * rejection instead of a photo.
 */
const noCamera: CameraFacility = {
  takePhoto: () => Promise.reject(new Error('no camera')),
  chooseFromGallery: () => Promise.reject(new Error('no gallery')),
};

/** A scanner whose cameras the test reads codes into; each remembers whether it was released. */
export function fakeScanner() {
  const cameras: { lens: ScanLens; stopped: boolean; torch: boolean; read(text: string): void }[] = [];
  const state = { beeps: 0, failure: null as unknown };
  const facility: ScannerFacility = {
    prepare: async () => undefined,
    async open(lens, onCode) {
      // Looked at on every open, so a test can make one attempt fail, set it back to null and let
      // the next succeed. The value is thrown as it is.
      if (state.failure) throw state.failure;
      // `stopped` is checked when a code is read, so a read after release reaches nobody, as with
      // a camera that is off.
      const camera = { lens, stopped: false, torch: false, read: (text: string) => void (!camera.stopped && onCode(text)) };
      cameras.push(camera);
      return {
        preview: null,
        torchAvailable: true,
        setTorch: async (on: boolean) => void (camera.torch = on),
        stop: async () => void (camera.stopped = true),
      };
    },
    beep: () => void state.beeps++,
  };
  return { facility, cameras, state, last: () => cameras.at(-1)! };
}

export const TEST_BASE = 'https://partner.test/';

/** A whole app context over fakes of every platform facility. */
export async function testContext(
  options: { stored?: Record<string, string>; session?: Record<string, string>; online?: boolean; camera?: CameraFacility; files?: FileChooser } = {},
) {
  const scanner = fakeScanner();
  const http = fakeHttp();
  const network = fakeNetwork(options.online ?? true);
  const push = fakePush();
  const toasts = fakeToasts();
  const plain = memoryStore(options.stored);
  const secure = memoryStore(options.session);
  const exits: number[] = [];
  const opened: string[] = [];
  const shared: string[] = [];
  const copied: string[] = [];
  const documents = fakeDocuments();
  const platform: Platform = {
    native: false,
    name: 'web',
    plainStore: plain,
    secureStore: secure,
    http: http.transport,
    network,
    toast: toasts.facility,
    camera: options.camera ?? noCamera,
    files: options.files ?? { choose: async () => null },
    push: push.push,
    shell: {
      prepareChrome: async () => undefined,
      onHardwareBack: () => () => undefined,
      exit: async () => {
        // One entry per request to leave, so the length of `exits` is the number of attempts.
        exits.push(1);
        return false;
      },
      onReady: (l) => l(),
    },
    browser: { open: async (url: string) => void opened.push(url) },
    share: { shareLink: async (url: string) => (shared.push(url), 'copied' as const) },
    clipboard: { writeText: async (text: string) => void copied.push(text) },
    documents: documents.facilities,
    images: { source: async (url: string) => url, shown: () => null, dropPrivate: async () => undefined },
    offline: { keep: async () => false },
    scanner: scanner.facility,
    loadSettingsFile: async () => null,
  };
  const settings: Settings = { BASEURL: TEST_BASE, ...DEFAULT_SETTINGS };
  const ctx: AppContext = await createContext(platform, settings, realClock);
  // The stored files the app's viewer was opened on, in order.
  const viewed: string[] = [];
  ctx.nav.onMove((screen) => void (screen.state.name === 'menu.viewer' && viewed.push(screen.params.name)));
  return { ctx, http, network, push, toasts, plain, secure, exits, documents, opened, shared, copied, scanner, viewed };
}

export const json = (body: unknown, status = 200): HttpReply => ({ status, text: JSON.stringify(body) });

/** Lets queued promise callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  // One round lets the callbacks already queued run; what they queue in turn may need another, so
  // a long promise chain needs more than five rounds. Timers do not fire here.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
