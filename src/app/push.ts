import type { AppContext } from './context';
import { PUSH_RELOAD_TIMEOUT_MS } from './constants';
import { asRecord, isRecord, text, type Rec } from './loose';
import { readReply } from '@/services/restapi';
import { storeMessagesReply } from '@/services/storedMessages';

type PushDeps = Pick<AppContext, 'state' | 'session' | 'nav' | 'events'>;

export class PayloadActionError extends Error {}

/** What a notification's actions can do, by `type`. */
export const payload_action: Record<string, (data: Rec, deps: PushDeps) => void> = {
  statego(data, deps) {
    const target = text(data.target);
    if (!target) return;
    deps.nav.go(target, isRecord(data.param) ? data.param : {});
  },
  broadcast(data, deps) {
    const target = text(data.target);
    if (target) deps.events.emit(target);
  },
};

export type PayloadKind = 'onReceived' | 'onOpened';

/** Runs a notification's actions of one kind, in order, up to the first that fails. */
export function processingpayload(deps: PushDeps, additionalData: unknown, kind: PayloadKind): void {
  deps.state.payloadInProgress = true;
  if (additionalData === undefined || additionalData === null) return;
  if (!deps.session.hasToken()) return;
  const entries = asRecord(asRecord(additionalData).action)[kind];
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    const { type, data } = asRecord(entry);
    try {
      const action = typeof type === 'string' && Object.hasOwn(payload_action, type) ? payload_action[type] : undefined;
      if (!action) throw new PayloadActionError(`no action named "${text(type)}"`);
      action(asRecord(data), deps);
    } catch (error) {
      console.warn('push payload stopped:', error instanceof Error ? error.message : error);
      return;
    }
  }
}

/** Starts the push service with the two handlers; notifications in front show as usual. */
export async function startPush(ctx: AppContext): Promise<void> {
  if (!ctx.platform.push.available) return;
  try {
    const config = { appId: ctx.settings.pushappid, hubUrl: ctx.settings.PUSHHUB || ctx.settings.BASEURL };
    await ctx.platform.push.start(config, {
      onReceived: (data) => processingpayload(ctx, data, 'onReceived'),
      onOpened: (data) => processingpayload(ctx, data, 'onOpened'),
      onDeviceReset: () => ctx.push.reset(),
    });
  } catch (error) {
    console.warn('push service did not start:', error);
  }
}

/**
 * "reload-notifikasi": fetch the messages straight from the service, outside the REST client
 * (no token check, no cache, no toast), and store the bare list.
 */
export function listenReloadNotifikasi(ctx: Pick<AppContext, 'events' | 'platform' | 'endpoints' | 'storage' | 'state' | 'clock'>): () => void {
  return ctx.events.on('reload-notifikasi', () => {
    const token = ctx.storage.get('token_login') ?? 'null';
    ctx.platform.http
      .postForm(ctx.endpoints.BROADCASTMESSAGES, [['tokenlogin', token]], PUSH_RELOAD_TIMEOUT_MS)
      .then((raw) => {
        const reply = readReply(raw);
        // Only a whole message list, for the session that asked, replaces the stored one.
        if ((ctx.storage.get('token_login') ?? 'null') !== token) return;
        const list = reply.ok ? storeMessagesReply(ctx.storage, reply.body) : undefined;
        if (list) ctx.clock.setTimeout(() => (ctx.state.data_messages = list), 100);
      })
      .catch((error: unknown) => console.warn('message reload failed:', error instanceof Error ? error.message : error));
  });
}
