import type { PushHandlers, PushService } from './types';
import { hubClient, orderedOps, sha256Hex } from './pushHub';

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

/** The web build's push: the dev push hub of the stand-in service, delivered over server-sent events. */
export function webPush(): PushService {
  const ops = orderedOps();
  let client: ReturnType<typeof hubClient> | null = null;
  let stream: EventSource | null = null;

  async function connect(handlers: PushHandlers): Promise<void> {
    const dev = await client!.ensureDevice();
    stream?.close();
    stream = new EventSource(client!.streamUrl(dev));
    stream.addEventListener('notification', (event) => {
      let note: { title?: string; body?: string; additionalData?: unknown };
      try {
        note = JSON.parse((event as MessageEvent<string>).data) as typeof note;
      } catch {
        return;
      }
      handlers.onReceived(note.additionalData);
      showNotice(String(note.title ?? ''), String(note.body ?? ''), () => handlers.onOpened(note.additionalData));
    });
  }

  return {
    available: true,
    async start(config, handlers) {
      client = hubClient(config, { platform: 'web' });
      ops.started();
      await ops.run(() => connect(handlers));
    },
    sendTags: (tags) => ops.run(() => client!.sendTags(tags)),
    deleteTags: (names) => ops.run(() => client!.deleteTags(names)),
    setSubscription: (on) => ops.run(() => client!.setSubscription(on)),
    setEmail: (email) => ops.run(async () => client!.setEmailHash(await sha256Hex(email))),
  };
}
