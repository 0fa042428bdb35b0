import type { PushHandlers, PushService } from './types';
import { hubClient, orderedOps, sha256Hex, type HubClient } from './pushHub';
import { keepStream, type HubNote } from './pushStream';

const NOTICE_MS = 10000;

/** A notification shown over the app, as the phone shows one while the app is in front; a tap opens it. */
function showNotice(title: string, body: string, open: () => void): void {
  const notice = document.createElement('button');
  notice.type = 'button';
  notice.className = 'push-notice';
  notice.setAttribute('aria-label', `Notification: ${title}`);
  Object.assign(notice.style, {
    position: 'fixed',
    top: 'calc(8px + env(safe-area-inset-top, 0px))',
    left: '8px',
    right: '8px',
    zIndex: '40000',
    textAlign: 'left',
    border: '0',
    borderRadius: '12px',
    padding: '12px 14px',
    background: '#ffffff',
    color: '#0b2545',
    boxShadow: '0 8px 28px rgba(0,0,0,0.25)',
    font: 'inherit',
  });
  const strong = document.createElement('strong');
  strong.textContent = title;
  const line = document.createElement('div');
  line.textContent = body;
  line.style.fontSize = '14px';
  notice.append(strong, line);
  const timer = setTimeout(() => notice.remove(), NOTICE_MS);
  notice.addEventListener('click', () => {
    clearTimeout(timer);
    notice.remove();
    open();
  });
  document.body.appendChild(notice);
}

const CHANNEL = 'kalmora-push';
const LEADER_LOCK = 'kalmora-push-stream';

interface Relay {
  locks?: LockManager;
  channel?: BroadcastChannel;
  visible(): boolean;
  onVisibility(listener: () => void): void;
}

function browserRelay(): Relay {
  return {
    locks: typeof navigator !== 'undefined' ? navigator.locks : undefined,
    channel: typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : undefined,
    visible: () => document.visibilityState === 'visible',
    onVisibility: (listener) => document.addEventListener('visibilitychange', listener),
  };
}

/**
 * One event stream per browser: a browser allows only a few connections per host, so tabs
 * that each held a stream would starve each other. The tab holding the leader lock keeps the
 * stream and passes each notification on to the other tabs. Only a visible tab competes for
 * the lock, so while no tab is visible there is no stream; the hub keeps what arrives meanwhile.
 */
export function shareStream(client: HubClient, deliver: (note: HubNote) => void, relay: Relay = browserRelay()): void {
  const { locks, channel } = relay;
  if (!locks || !channel) {
    void keepStream(client, deliver, new AbortController().signal);
    return;
  }
  channel.addEventListener('message', (event: MessageEvent<{ type?: string; note?: HubNote }>) => {
    if (event.data?.type === 'note' && event.data.note) deliver(event.data.note);
  });
  let leading: AbortController | null = null;
  function follow(): void {
    if (relay.visible() && !leading) {
      const mine = new AbortController();
      leading = mine;
      locks!
        .request(LEADER_LOCK, { signal: mine.signal }, () =>
          keepStream(
            client,
            (note) => {
              deliver(note);
              channel!.postMessage({ type: 'note', note });
            },
            mine.signal,
          ),
        )
        .catch(() => undefined)
        .finally(() => {
          if (leading === mine) leading = null;
        });
    } else if (!relay.visible() && leading) {
      leading.abort();
      leading = null;
    }
  }
  relay.onVisibility(follow);
  follow();
}

/** The web build's push: the dev push hub of the stand-in service, delivered over one shared event stream. */
export function webPush(): PushService {
  const ops = orderedOps();
  let client: HubClient | null = null;

  function deliver(handlers: PushHandlers, note: HubNote): void {
    // Queued before this tab started (the app was closed): shown as the phone's tray would show
    // it, acted on only when opened, so it cannot take the start-up over as "received".
    const queuedBeforeStart = note.age_ms > performance.now();
    if (!queuedBeforeStart) handlers.onReceived(note.additionalData);
    showNotice(note.title, note.body, () => handlers.onOpened(note.additionalData));
  }

  return {
    available: true,
    async start(config, handlers) {
      client = hubClient(config, { platform: 'web' }, { onReset: () => handlers.onDeviceReset?.() });
      ops.started();
      shareStream(client, (note) => deliver(handlers, note));
    },
    sendTags: (tags) => ops.run(() => client!.sendTags(tags)),
    deleteTags: (names) => ops.run(() => client!.deleteTags(names)),
    setSubscription: (on) => ops.run(() => client!.setSubscription(on)),
    setEmail: (email, session) => ops.run(async () => client!.setEmailHash(await sha256Hex(email), session)),
    forgetDevice: () => ops.run(async () => client!.forget()),
  };
}
