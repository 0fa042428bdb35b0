import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PickedFile } from '@/platform/types';
import { asRecord, isRecord, same, text, type Rec } from '@/app/loose';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

export type Doctype = 'office' | 'tdp' | 'siup' | 'npwp';

/** The picked file's own name, the last piece of the address it came from. */
export function pickedName(file: PickedFile): string {
  return file.path.split('/').pop() ?? '';
}

/** The four kinds in the order the page shows them. */
export const DOCUMENT_KINDS: readonly { doctype: Doctype; title: string; accept: string }[] = [
  { doctype: 'office', title: 'Office Photo', accept: 'image/*' },
  { doctype: 'tdp', title: 'TDP File / Photo', accept: '*' },
  { doctype: 'siup', title: 'SIUP File / Photo', accept: '*' },
  { doctype: 'npwp', title: 'NPWP File / Photo', accept: '*' },
];

export type ReviewState = 'not-filled' | 'awaiting' | 'approved' | 'rejected';

export const REVIEW_STATES: Record<ReviewState, { icon: 'folder' | 'arrows' | 'check' | 'cross'; colour: 'plain' | 'blue' | 'green' | 'red'; text: string }> = {
  'not-filled': { icon: 'folder', colour: 'plain', text: '(Not filled yet)' },
  awaiting: { icon: 'arrows', colour: 'blue', text: '(Document upload successful. Please wait for admin approval)' },
  approved: { icon: 'check', colour: 'green', text: '(Document has been approved)' },
  rejected: { icon: 'cross', colour: 'red', text: '(Document is rejected)' },
};

export const UPLOAD_DONE = 'Upload successful. Your document will be reviewed in a moment.';
export const UNKNOWN_ERROR = 'Unknown error';

/** The review state of a record on file; a record of an unknown status counts as nothing on file. */
export function reviewStateOf(record: Rec | null): ReviewState {
  if (!record) return 'not-filled';
  if (same(record.status, 0)) return 'awaiting';
  if (same(record.status, 1)) return 'approved';
  if (same(record.status, 2)) return 'rejected';
  return 'not-filled';
}

/** Base64 text of a blob's bytes, in slices so a large picture never overflows the call stack. */
export async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

export interface KindView {
  doctype: Doctype;
  title: string;
  accept: string;
  record: Rec | null;
  state: ReviewState;
  file: PickedFile | null;
  camera: string;
  /** The button used last, highlighted; null for neither. A send clears it. */
  source: 'file' | 'camera' | null;
  /** The source chosen last, which a send names as its `method`; it outlives the highlight. */
  chosen: 'file' | 'camera' | null;
  ready: boolean;
  note: string;
}

/** The `method` of a send: the source chosen last, after a refusal too (only the highlight goes); "file" before any. */
export function methodOf(kind: Pick<KindView, 'chosen'>): 'file' | 'camera' {
  return kind.chosen === 'camera' ? 'camera' : 'file';
}

type DocumentsDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'toaster' | 'platform'>;

export function documentsCtrl(deps: DocumentsDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({
    kinds: DOCUMENT_KINDS.map(
      (k): KindView => ({ ...k, record: null, state: 'not-filled', file: null, camera: '', source: null, chosen: null, ready: false, note: '' }),
    ),
  });
  const sending = new Set<Doctype>();
  const companyId = () => text(deps.session.member().company_id);

  async function load(): Promise<void> {
    deps.loading.show();
    const reply = await scope.keep(deps.restapi.post(deps.endpoints.GETDOCUMENTS, [
      ['company_id', companyId()],
      ['tokenlogin', deps.session.formToken()],
    ]));
    deps.loading.hide();
    if (!reply.ok) {
      if (reply.error.kind !== 'void') deps.toaster.toast(UNKNOWN_ERROR);
      return;
    }
    const body = asRecord(reply.body);
    for (const kind of view.kinds) {
      const record = body[kind.doctype];
      kind.record = isRecord(record) ? record : null;
      kind.state = reviewStateOf(kind.record);
    }
  }

  const kindOf = (doctype: Doctype) => view.kinds.find((k) => k.doctype === doctype)!;

  /** The file chooser; true when a file was picked (the page then puts the focus on the note). */
  async function pickFile(doctype: Doctype): Promise<boolean> {
    const kind = kindOf(doctype);
    const file = await deps.platform.files.choose(kind.accept).catch(() => null);
    if (!file) return false;
    kind.file = file;
    kind.source = kind.chosen = 'file';
    kind.ready = true;
    return true;
  }

  /** A picture from the camera; an error or a cancelled shot changes nothing and shows nothing. */
  async function takeCamera(doctype: Doctype): Promise<boolean> {
    const kind = kindOf(doctype);
    let base64: string;
    try {
      const picture = await deps.platform.camera.takePhoto({ quality: 70, width: 500 });
      base64 = await base64Of(picture.blob);
    } catch (error) {
      console.warn('no camera picture:', error instanceof Error ? error.message : error);
      return false;
    }
    kind.camera = base64;
    kind.source = kind.chosen = 'camera';
    kind.ready = true;
    return true;
  }

  async function send(doctype: Doctype): Promise<void> {
    const kind = kindOf(doctype);
    // Nothing can be sent while the review runs, and one send per kind at a time.
    if (kind.state === 'awaiting' || sending.has(doctype)) return;
    sending.add(doctype);
    deps.loading.show();
    try {
      const file = kind.file;
      const reply = await scope.keep(deps.restapi.post(
        deps.endpoints.POSTSETDOCUMENTS,
        [
          ['note', kind.note],
          ['inputcamera', kind.camera],
          ['company_id', companyId()],
          ['doctype', doctype],
          ['method', methodOf(kind)],
          ['tokenlogin', deps.session.formToken()],
        ],
        false,
        true,
        // Nothing picked: an empty file part, and the service says what it thinks of that.
        { field: 'inputfile', blob: file?.blob ?? new Blob([]), name: file ? pickedName(file) : '', type: file?.mimeType || 'application/octet-stream', position: 0 },
      ));
      deps.loading.hide();
      if (!reply.ok) {
        if (reply.error.kind !== 'void') deps.toaster.toast(UNKNOWN_ERROR);
        return;
      }
      kind.source = null;
      kind.ready = false;
      const body = asRecord(reply.body);
      if (!same(body.status, 1)) {
        deps.toaster.toast(`${text(body.msg)}, please try again`);
        return;
      }
      if (!isRecord(body.data)) return;
      kind.record = body.data;
      kind.state = reviewStateOf(body.data);
      kind.note = '';
      if (same(body.data.status, 0)) deps.toaster.toast(UPLOAD_DONE);
    } finally {
      sending.delete(doctype);
    }
  }

  return {
    view,
    load,
    pickFile,
    takeCamera,
    send,
    /** "[tap to view your file]": the stored file in the system browser. */
    viewFile(doctype: Doctype): void {
      void deps.platform.browser.open(text(kindOf(doctype).record?.fileurl));
    },
  };
}

export type DocumentsCtrl = ReturnType<typeof documentsCtrl>;
