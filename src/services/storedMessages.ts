import { isRecord, same } from '@/app/loose';
import { keepForMember, readStoredJson, type AppStorage } from '@/app/storage';

/** The key of the stored broadcast messages (the cache name of their endpoint). */
export const MESSAGES_KEY = 'messages';

const recordList = (body: unknown): body is Record<string, unknown>[] => Array.isArray(body) && body.every(isRecord);

/** The service's answer: `status` "success" with a `data` list of records. */
export function isMessagesReply(body: unknown): boolean {
  return isRecord(body) && same(body.status, 'success') && recordList(body.data);
}

/** What the entry may hold: the whole answer as the REST client stores it, or the bare list the push reload keeps. */
export function isStoredMessages(body: unknown): boolean {
  return isMessagesReply(body) || recordList(body);
}

/** The stored messages, or undefined when none are stored or the entry is not of its form. */
export function readStoredMessages(storage: AppStorage): unknown[] | undefined {
  const value = readStoredJson(storage, MESSAGES_KEY);
  if (recordList(value)) return value;
  if (isMessagesReply(value)) return (value as { data: unknown[] }).data;
  return undefined;
}

/**
 * Keeps the list of a messages answer as the bare list, for the member signed in. An answer
 * not of its form is not stored: it would replace a good list. Returns the list kept.
 */
export function storeMessagesReply(storage: AppStorage, body: unknown): unknown[] | undefined {
  if (!isMessagesReply(body)) return undefined;
  const list = (body as { data: unknown[] }).data;
  storage.set(MESSAGES_KEY, JSON.stringify(list));
  keepForMember(storage, MESSAGES_KEY);
  return list;
}
