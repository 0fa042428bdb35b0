import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/open';
import { boundToToken, dropEndedIdentities } from './pushIdentity';

const digest = (secret: string) => createHash('sha256').update(secret).digest('hex');

export interface Notification {
  title: string;
  body: string;
  additionalData: unknown;
}

/** How often a device's last contact is written at most, and what counts as "just now". */
const SEEN_GRANULARITY_MS = 30_000;
const RECENT_MS = 60_000;

export type DevicePlatform = 'web' | 'android' | 'ios';
export const DEVICE_PLATFORMS: readonly DevicePlatform[] = ['web', 'android', 'ios'];

export function registerDevice(db: Db, now = Date.now(), platform: DevicePlatform = 'web', deliveryToken = ''): { id: string; secret: string } {
  const id = randomBytes(16).toString('hex');
  const secret = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('INSERT INTO push_devices (id, secret_digest, last_seen_at, platform) VALUES (?, ?, ?, ?)').run(id, digest(secret), now, platform);
    if (deliveryToken) setDeliveryToken(db, id, deliveryToken);
  })();
  return { id, secret };
}

/**
 * The phone's delivery token. A token names one phone: a device registered earlier with the
 * same token (the app reinstalled, its secret lost) gives it up, so the phone is not sent
 * every notification twice.
 */
export function setDeliveryToken(db: Db, id: string, token: string): void {
  db.transaction(() => {
    const row = db.prepare('SELECT platform FROM push_devices WHERE id = ?').get(id) as { platform: DevicePlatform } | undefined;
    if (!row) return;
    db.prepare("UPDATE push_devices SET delivery_token = '' WHERE platform = ? AND delivery_token = ? AND id <> ?").run(row.platform, token, id);
    db.prepare('UPDATE push_devices SET delivery_token = ? WHERE id = ?').run(token, id);
  })();
}

export function deviceDelivery(db: Db, id: string): { platform: DevicePlatform; token: string } | null {
  const row = db.prepare('SELECT platform, delivery_token AS token FROM push_devices WHERE id = ?').get(id) as { platform: DevicePlatform; token: string } | undefined;
  return row ?? null;
}

/** A device whose token the notification service no longer knows: it and what waits for it go. */
export function removeDevice(db: Db, id: string): void {
  db.prepare('DELETE FROM push_devices WHERE id = ?').run(id);
}

export interface PhoneNotification {
  id: number;
  deviceId: string;
  platform: 'android' | 'ios';
  token: string;
  notification: Notification;
}

/**
 * Takes the waiting notifications of the phones of these platforms that have a delivery token,
 * oldest first, marking them delivered: each is handed to the relay once.
 */
export function takePhoneNotifications(db: Db, platforms: readonly ('android' | 'ios')[], limit = 500): PhoneNotification[] {
  if (platforms.length === 0) return [];
  return db.transaction(() => {
    const rows = db
      .prepare(
        `SELECT n.id, n.device_id, n.payload, d.platform, d.delivery_token FROM push_notifications n
         JOIN push_devices d ON d.id = n.device_id
         WHERE n.delivered = 0 AND d.delivery_token <> '' AND d.platform IN (${platforms.map(() => '?').join(', ')})
         ORDER BY n.id LIMIT ?`,
      )
      .all(...platforms, limit) as { id: number; device_id: string; payload: string; platform: 'android' | 'ios'; delivery_token: string }[];
    const mark = db.prepare('UPDATE push_notifications SET delivered = 1 WHERE id = ?');
    for (const r of rows) mark.run(r.id);
    return rows.map((r) => {
      const { queued_at: _queued, ...notification } = JSON.parse(r.payload) as Notification & { queued_at?: number };
      return { id: r.id, deviceId: r.device_id, platform: r.platform, token: r.delivery_token, notification };
    });
  })();
}

/** Notes that the device was in touch; writes at most every half minute. */
function touch(db: Db, id: string, now = Date.now()): void {
  db.prepare('UPDATE push_devices SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?').run(now, id, now - SEEN_GRANULARITY_MS);
}

/** Whether `secret` is the one issued with the device. */
export function deviceAllowed(db: Db, id: string, secret: string): boolean {
  const row = db.prepare('SELECT secret_digest FROM push_devices WHERE id = ?').get(id) as { secret_digest: string } | undefined;
  if (!row) return false;
  const a = Buffer.from(row.secret_digest, 'hex');
  const b = Buffer.from(digest(secret), 'hex');
  const allowed = a.length === b.length && timingSafeEqual(a, b);
  if (allowed) touch(db, id);
  return allowed;
}

/** Forgets the devices not in touch for `ttlMs`, with their tags and waiting notifications. */
export function forgetStaleDevices(db: Db, ttlMs: number, now = Date.now()): number {
  return db.prepare('DELETE FROM push_devices WHERE last_seen_at < ?').run(now - ttlMs).changes;
}

/** Of these devices, how many were in touch within the last minute (an open stream keeps a device so). */
export function recentlySeen(db: Db, ids: readonly string[], now = Date.now()): number {
  const seen = db.prepare('SELECT last_seen_at FROM push_devices WHERE id = ?');
  return ids.filter((id) => ((seen.get(id) as { last_seen_at: number } | undefined)?.last_seen_at ?? 0) >= now - RECENT_MS).length;
}

export function setTags(db: Db, id: string, tags: Record<string, string>): void {
  const upsert = db.prepare(
    'INSERT INTO push_tags (device_id, name, value) VALUES (?, ?, ?) ON CONFLICT(device_id, name) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    for (const [name, value] of Object.entries(tags)) upsert.run(id, name, value);
  })();
}

export function deleteTags(db: Db, id: string, names: readonly string[]): void {
  const remove = db.prepare('DELETE FROM push_tags WHERE device_id = ? AND name = ?');
  db.transaction(() => {
    for (const name of names) remove.run(id, name);
  })();
}

export function deviceTags(db: Db, id: string): Record<string, string> {
  const rows = db.prepare('SELECT name, value FROM push_tags WHERE device_id = ? ORDER BY name').all(id) as { name: string; value: string }[];
  return Object.fromEntries(rows.map((r) => [r.name, r.value]));
}

export function setSubscribed(db: Db, id: string, on: boolean): void {
  db.prepare('UPDATE push_devices SET subscribed = ? WHERE id = ?').run(on ? 1 : 0, id);
}

export function setEmailHash(db: Db, id: string, hash: string): void {
  db.prepare('UPDATE push_devices SET email_hash = ? WHERE id = ?').run(hash, id);
}

/**
 * Subscribed devices whose tags hold every name=value given (all subscribed devices for none).
 * A device whose session has ended is first stripped of what the session gave it; `token_login`
 * matches the session a device is bound to.
 */
export function matchingDevices(db: Db, tags: Record<string, string>, emailHash?: string): string[] {
  dropEndedIdentities(db);
  const devices = db.prepare('SELECT id, email_hash FROM push_devices WHERE subscribed = 1').all() as { id: string; email_hash: string }[];
  return devices
    .filter((d) => (emailHash ? d.email_hash === emailHash : true))
    .filter((d) => {
      const own = deviceTags(db, d.id);
      return Object.entries(tags).every(([k, v]) => (k === 'token_login' ? boundToToken(db, d.id, v) : own[k] === v));
    })
    .map((d) => d.id);
}

export function queueNotification(db: Db, deviceIds: readonly string[], notification: Notification): number {
  const insert = db.prepare('INSERT INTO push_notifications (device_id, payload) VALUES (?, ?)');
  const payload = JSON.stringify({ ...notification, queued_at: Date.now() });
  db.transaction(() => {
    for (const id of deviceIds) insert.run(id, payload);
  })();
  return deviceIds.length;
}

/** Takes the device's waiting notifications, oldest first, marking them delivered. */
export function takeNotifications(db: Db, id: string): { id: number; notification: Notification; queuedAt: number | null }[] {
  return db.transaction(() => {
    touch(db, id);
    const rows = db.prepare('SELECT id, payload FROM push_notifications WHERE device_id = ? AND delivered = 0 ORDER BY id').all(id) as {
      id: number;
      payload: string;
    }[];
    const mark = db.prepare('UPDATE push_notifications SET delivered = 1 WHERE id = ?');
    for (const r of rows) mark.run(r.id);
    return rows.map((r) => {
      const { queued_at, ...notification } = JSON.parse(r.payload) as Notification & { queued_at?: number };
      return { id: r.id, notification, queuedAt: typeof queued_at === 'number' ? queued_at : null };
    });
  })();
}

export function emailHash(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex');
}
