// The form operations of `renewal_service` (its poller is in pollers.ts) and the form's upload.
import type { AppParts } from './appParts';
import type { HttpTransport, PickedFile } from '@/platform/types';
import { asRecord, isRecord, parseJson, type Rec } from '@/app/loose';
import { REQUEST_TIMEOUT_MS } from '@/app/constants';
import { fileNameOf } from './photoUpload';
import type { Reply, RestApi } from './restapi';
import { outgoingPages, type PageMap } from './renewalFields';

type FormDeps = Pick<AppParts, 'endpoints' | 'session'>;

/** A guest asks for nothing: the operation reports nothing. */
export type FormReply = Reply | null;

export async function getRenewal(deps: FormDeps, restapi: RestApi): Promise<FormReply> {
  if (deps.session.isGuest()) return null;
  return restapi.post(deps.endpoints.GETRENEWAL, [['tokenlogin', deps.session.formToken()]], true);
}

/** The page map as `json_fields`: page keys in page order, every record whole with its value as it is sent. */
export function jsonFields(pages: PageMap): string {
  return JSON.stringify(outgoingPages(pages));
}

export async function submitRenewal(deps: FormDeps, restapi: RestApi, pages: PageMap): Promise<FormReply> {
  const json = jsonFields(pages);
  if (deps.session.isGuest()) return null;
  return restapi.post(
    deps.endpoints.SUBMITRENEWAL,
    [
      ['tokenlogin', deps.session.formToken()],
      ['json_fields', json],
    ],
    true,
  );
}

// Transfer error codes as a phone's file transfer reports them.
const FILE_NOT_FOUND = 1;
const CONNECTION_ERR = 3;

export type UploadResult = { ok: true; record: Rec } | { ok: false; code: number };

/** Sends one file of the form to `RENEWALUPLOADTMP`; the whole reply is the field's value. */
export async function uploadRenewalFile(
  deps: { http: HttpTransport; url: string; token: string },
  file: PickedFile,
): Promise<UploadResult> {
  if (!(file.blob instanceof Blob)) return { ok: false, code: FILE_NOT_FOUND };
  try {
    const reply = await deps.http.postForm(deps.url, [['tokenlogin', deps.token]], REQUEST_TIMEOUT_MS, {
      field: 'file',
      blob: file.blob,
      name: fileNameOf(file.path),
      type: '*/*',
    });
    if (reply.status < 200 || reply.status >= 300) return { ok: false, code: CONNECTION_ERR };
    const parsed = parseJson(reply.text);
    if (!parsed.ok || !isRecord(parsed.value)) return { ok: false, code: CONNECTION_ERR };
    return { ok: true, record: asRecord(parsed.value) };
  } catch (error) {
    console.warn('renewal upload failed:', error instanceof Error ? error.message : String(error));
    return { ok: false, code: CONNECTION_ERR };
  }
}
