/** Whose documents the folder and the text index hold (see `memberDocuments.ts`). */
export const DOCUMENTS_OWNER_KEY = 'documents_member';

/** Whether the stored documents must go before `member` uses them. */
export function mustDropDocuments(owner: string | null, member: string): boolean {
  return member === '' || owner !== member;
}
