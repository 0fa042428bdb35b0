import type { AppParts } from './appParts';
import { asRecord, listText } from '@/app/loose';

export const READ_LIST_KEY = 'notifreadlistids';

/**
 * Takes the member's read list from the service and stores it as it comes, replacing the
 * local one. True when the list was replaced; any other answer leaves it as it was.
 */
export async function fetchReadMarks(deps: Pick<AppParts, 'restapi' | 'endpoints' | 'session' | 'storage'>): Promise<boolean> {
  const reply = await deps.restapi.post(deps.endpoints.GETMESSAGEREAD, [['tokenlogin', deps.session.formToken()]], true);
  if (!reply.ok) return false;
  const body = asRecord(reply.body);
  if (body.status !== 'success') return false;
  // A reply without a list leaves the local one as it was, rather than marking everything unread.
  const ids = listText(body.read_ids);
  if (ids === null) return false;
  deps.storage.set(READ_LIST_KEY, ids);
  return true;
}
