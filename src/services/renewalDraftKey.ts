import type { AppStorage } from '@/app/storage';

/** The storage key of the renewal draft; on the web, keys under "draft." live in IndexedDB. */
export const RENEWAL_DRAFT_KEY = 'draft.renewal';

/** Drops the draft; kept apart from the draft's rules so that sign-out needs none of the form's code. */
export function clearDraft(storage: AppStorage): void {
  if (storage.get(RENEWAL_DRAFT_KEY) !== null) storage.remove(RENEWAL_DRAFT_KEY);
}
