import type { FilePart, FormFields, HttpReply, HttpTransport, NetworkStatus } from '@/platform/types';
import { HttpFailure } from '@/platform/types';
import { keepForMember, type AppStorage } from '@/app/storage';
import { REQUEST_TIMEOUT_MS } from '@/app/constants';
import { parseJson } from '@/app/loose';
import { STORED_POST_ANSWERS, cacheName, type AnswerForms } from './endpoints';
import { TOKEN_PATH, carriesToken, sealedName } from './sealedNames';

export type RestFailure =
  | { kind: 'timeout' | 'network'; message: string }
  | { kind: 'status'; status: number; message: string }
  | { kind: 'malformed'; status: number; message: string }
  /** Answered after another session had begun: acted on by no one. */
  | { kind: 'void'; message: string };

/** Every request ends in one of these; nothing rejects, so no caller can leak a rejection. */
export type Reply = Answer | { ok: false; error: RestFailure };
export type Answer = { ok: true; body: unknown; stored: boolean };

/** A request's outcome, with the reply's text when it was an answer (a second asker parses its own). */
type Fetched = { reply: Reply; text: string | null };

export interface RestApi {
  /** `file` adds one file part to the form (a picture or a document). */
  post(url: string, form?: FormFields, force?: boolean, showtoast?: boolean, file?: FilePart): Promise<Reply>;
  get(url: string, force?: boolean): Promise<Reply>;
  /** The stored answer of an address, as an offline request would get it; null when none is kept. */
  storedAnswer(url: string): Promise<Answer | null>;
}

export interface RestApiDeps {
  http: HttpTransport;
  storage: AppStorage;
  network: NetworkStatus;
  toast(message: string): void;
  /** The background session check; never awaited. */
  checkToken(url: string): void;
  /** The forms a stored answer must have; without it every JSON reply is taken. */
  forms?: AnswerForms;
}

export const TIMEOUT_TOAST = 'Connection Timed Out';

/** Turns a transport reply into a parsed body or a failure: a body that is not JSON is a failure. */
export function readReply(reply: HttpReply): { ok: true; body: unknown; text: string } | { ok: false; error: RestFailure } {
  if (reply.status < 200 || reply.status >= 300) {
    return { ok: false, error: { kind: 'status', status: reply.status, message: `HTTP ${reply.status}` } };
  }
  const parsed = parseJson(reply.text);
  if (!parsed.ok) return { ok: false, error: { kind: 'malformed', status: reply.status, message: 'reply is not JSON' } };
  return { ok: true, body: parsed.value, text: reply.text };
}

export function createRestApi(deps: RestApiDeps): RestApi {
  const { http, storage, network } = deps;

  /**
   * The name an address's answer is stored under, begun at once and awaited only where needed.
   * Without a digest (none could be made) such an answer is neither read nor kept.
   */
  function nameOf(url: string): () => Promise<string | null> {
    const sealed = carriesToken(url) ? sealedName(cacheName(url)).catch(() => null) : null;
    return async () => (sealed ? await sealed : cacheName(url));
  }

  function stored(url: string, name: string): Answer | null {
    const text = storage.get(name);
    if (text === null) return null;
    const parsed = parseJson(text);
    // An entry that does not read as JSON, or not in its form, counts as absent.
    if (!parsed.ok || (deps.forms && !deps.forms.stored(url, parsed.value))) return null;
    return { ok: true, body: parsed.value, stored: true };
  }

  // Requests for stored answers on their way, by method, address, form and session: a second
  // asker of the same thing waits for the same reply instead of sending it again. Dropped once
  // settled.
  const inFlight = new Map<string, Promise<Fetched>>();

  async function request(
    url: string,
    send: () => Promise<HttpReply>,
    share: string | null,
    cacheable: boolean,
    force: boolean,
    showtoast: boolean,
  ): Promise<Reply> {
    // An address that carries the session token keeps its answer under a digest of that name;
    // the digest is awaited only where the store is read or written, never before the request.
    const storedName = nameOf(url);
    if (!network.isOnline()) force = false;
    else deps.checkToken(url);

    if (cacheable && !force) {
      const name = await storedName();
      const hit = name === null ? null : stored(url, name);
      if (hit) return hit;
    }
    const key = share === null ? null : `${share}\u0000${storage.get('token_login') ?? ''}`;
    const running = key === null ? undefined : inFlight.get(key);
    if (running) {
      const fetched = await running;
      // Each asker gets a body of its own, which its screen may change.
      const reply = fetched.text === null ? fetched.reply : { ok: true as const, body: JSON.parse(fetched.text) as unknown, stored: false };
      return toasted(reply, showtoast);
    }
    const started = fetchAnswer(url, send, cacheable, storedName);
    if (key !== null) {
      inFlight.set(key, started);
      const settled = () => void inFlight.delete(key);
      started.then(settled, settled);
    }
    return toasted((await started).reply, showtoast);
  }

  function toasted(reply: Reply, showtoast: boolean): Reply {
    if (!reply.ok && reply.error.kind !== 'void' && showtoast) deps.toast(TIMEOUT_TOAST);
    return reply;
  }

  async function fetchAnswer(url: string, send: () => Promise<HttpReply>, cacheable: boolean, storedName: () => Promise<string | null>): Promise<Fetched> {
    const sentFor = storage.get('token_login');

    let result: ReturnType<typeof readReply>;
    let status = 0;
    try {
      const raw = await send();
      status = raw.status;
      result = readReply(raw);
    } catch (error) {
      const failure: RestFailure =
        error instanceof HttpFailure
          ? { kind: error.kind, message: error.message }
          : { kind: 'network', message: error instanceof Error ? error.message : String(error) };
      result = { ok: false, error: failure };
    }
    const now = storage.get('token_login');
    if (now !== null && now !== sentFor) {
      // Another session began meanwhile: the answer is the previous member's, for no one here.
      // (After a plain sign-out the screen still gets its reply, and it is still that member's.)
      console.warn('reply for an earlier session dropped:', redact(url));
      return { reply: { ok: false, error: { kind: 'void', message: 'the session changed while the request ran' } }, text: null };
    }
    if (result.ok && deps.forms && !deps.forms.reply(url, result.body)) {
      result = { ok: false, error: { kind: 'malformed', status, message: 'reply is not of the form its screens read' } };
    }
    if (!result.ok) {
      console.warn('request failed:', redact(url), result.error.message);
      return { reply: result, text: null };
    }
    const name = cacheable ? await storedName() : null;
    if (name !== null) {
      storage.set(name, result.text);
      // Every stored answer is the member's it was fetched for, unless it is public content.
      if (!deps.forms?.isPublic(url)) keepForMember(storage, name);
    }
    return { reply: { ok: true, body: result.body, stored: false }, text: result.text };
  }

  return {
    post(url, form = [], force = false, showtoast = true, file) {
      const cacheable = STORED_POST_ANSWERS.has(cacheName(url));
      // Only a question whose answer is stored is shared; anything else (a write, a list a
      // screen posts again on purpose) is sent each time it is asked.
      const share = cacheable && !file ? `POST ${url}\u0000${JSON.stringify(form)}` : null;
      return request(url, () => http.postForm(url, form, REQUEST_TIMEOUT_MS, file), share, cacheable, force, showtoast !== false);
    },
    get(url, force = false) {
      return request(url, () => http.get(url, REQUEST_TIMEOUT_MS), `GET ${url}`, true, force, true);
    },
    async storedAnswer(url) {
      const name = await nameOf(url)();
      return name === null ? null : stored(url, name);
    },
  };
}

/** The members list carries the session token in its path: keep it out of logs. */
export function redact(url: string): string {
  return url.replace(TOKEN_PATH, '$1…');
}
