import type { PushRelaySettings } from '../config';
import type { Db } from '../db/open';
import { removeDevice, takePhoneNotifications } from '../store/push';
import { apnsSender } from './apns';
import { fcmSender } from './fcm';
import type { PhoneSender } from './message';

/** As often as the web stream looks: a notification queued by the admin tool leaves within a quarter second. */
const RELAY_MS = 250;

interface Log {
  info(message: string): void;
  warn(message: string): void;
}

const NAMES = { android: 'Android', ios: 'iOS' } as const;

/** The senders the settings allow; says once, here, which phones cannot be reached and why. */
export function phoneSenders(settings: PushRelaySettings, notice: (line: string) => void): PhoneSender[] {
  const senders: PhoneSender[] = [];
  const build: [keyof typeof NAMES, () => PhoneSender | null][] = [
    ['android', () => (settings.fcm ? fcmSender(settings.fcm) : null)],
    ['ios', () => (settings.apns ? apnsSender(settings.apns) : null)],
  ];
  for (const [platform, make] of build) {
    try {
      const sender = make();
      if (sender) senders.push(sender);
      else notice(`Push: ${NAMES[platform]} phones cannot be reached (set ${settings.missing[platform].join(', ')}); web devices get their notifications.`);
    } catch (error) {
      notice(`Push: ${NAMES[platform]} phones cannot be reached: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return senders;
}

export interface PushRelay {
  /** One pass over what waits (tests call it; the timer calls it every quarter second). */
  pass(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Hands the notifications queued for phones to their platform's notification service. Each is
 * taken once (marked delivered before it is sent, as the web stream does); a phone whose token
 * the service no longer knows is forgotten with its tags.
 */
export function startPushRelay(db: Db, senders: readonly PhoneSender[], log: Log, intervalMs = RELAY_MS): PushRelay {
  const byPlatform = new Map(senders.map((s) => [s.platform, s]));
  let running: Promise<void> | null = null;

  async function once(): Promise<void> {
    for (const item of takePhoneNotifications(db, [...byPlatform.keys()])) {
      const sender = byPlatform.get(item.platform)!;
      try {
        const outcome = await sender.send(item.token, item.notification);
        if (outcome.kind === 'unregistered') {
          removeDevice(db, item.deviceId);
          log.info(`Push: an ${NAMES[item.platform]} device was forgotten, its token is no longer registered (${outcome.reason}).`);
        } else if (outcome.kind === 'failed') {
          log.warn(`Push: a notification to an ${NAMES[item.platform]} device was not delivered: ${outcome.reason}`);
        }
      } catch (error) {
        log.warn(`Push: a notification to an ${NAMES[item.platform]} device was not delivered: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  function pass(): Promise<void> {
    // Passes never overlap: a slow service holds the next one back.
    running ??= once().finally(() => (running = null));
    return running;
  }

  const timer = senders.length > 0 ? setInterval(() => void pass(), intervalMs) : null;
  timer?.unref();
  return {
    pass,
    async stop() {
      if (timer) clearInterval(timer);
      await running;
      await Promise.all(senders.map((s) => s.close().catch(() => undefined)));
    },
  };
}
