// One small interface per platform facility. Everything outside src/platform talks to
// these, never to a Capacitor plugin or a browser-only API.

/** A persistent store of texts under text keys, loaded whole at start-up. */
export interface KeyValueBackend {
  loadAll(): Promise<Record<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface HttpReply {
  status: number;
  text: string;
}

export type FormFields = ReadonlyArray<readonly [string, string]>;

export interface FilePart {
  field: string;
  blob: Blob;
  name: string;
  type: string;
  /** Where the file part goes among the text fields (0: before them all); after them when absent. */
  position?: number;
}

/** Requests to the partner service. Rejects with HttpFailure on time-out or network failure. */
export interface HttpTransport {
  postForm(url: string, fields: FormFields, timeoutMs: number, file?: FilePart): Promise<HttpReply>;
  get(url: string, timeoutMs: number): Promise<HttpReply>;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: 'timeout' | 'network',
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface NetworkStatus {
  isOnline(): boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

export interface ToastRequest {
  message: string;
  durationMs: number;
}

export interface ToastFacility {
  show(request: ToastRequest): Promise<void>;
}

/** A picture taken or chosen, ready to upload. `path` is the address it came from. */
export interface PickedPicture {
  blob: Blob;
  path: string;
  mimeType: string;
}

export interface PictureOptions {
  quality: number;
  width: number;
}

export interface CameraFacility {
  /** Rejects when no photo comes, a shot the member cancelled included (with the camera's text). */
  takePhoto(options: PictureOptions): Promise<PickedPicture>;
  /** An empty list when the gallery is closed without a choice; rejects only on a failure. */
  chooseFromGallery(options: PictureOptions): Promise<PickedPicture[]>;
}

/** A document the member chose; `path` is the address it came from (its last piece the file's name). */
export interface PickedFile {
  blob: Blob;
  path: string;
  mimeType: string;
}

export interface FileChooser {
  /** One file of the media types `accept` names ("application/*", or "*" for any); null when the member cancels. */
  choose(accept: string): Promise<PickedFile | null>;
}

export interface PushHandlers {
  onReceived(additionalData: unknown): void;
  onOpened(additionalData: unknown): void;
  /** The push service lost the device's tags and subscription (it registered the device anew). */
  onDeviceReset?(): void;
}

export type PushTags = Record<string, string>;

export interface PushConfig {
  /** The app's identifier at the push service. */
  appId: string;
  /** Where the push hub answers (device registration and tags). */
  hubUrl: string;
}

/** What the app needs of the push service; the vendor stays behind it. */
export interface PushService {
  readonly available: boolean;
  start(config: PushConfig, handlers: PushHandlers): Promise<void>;
  sendTags(tags: PushTags): Promise<void>;
  deleteTags(names: readonly string[]): Promise<void>;
  setSubscription(on: boolean): Promise<void>;
  /** Hands over the e-mail for hashed matching, with the session that vouches for it. */
  setEmail(email: string, session: string): Promise<void>;
  /** After a sign-out: drops the device's credentials where a fresh registration can replace them. */
  forgetDevice(): Promise<void>;
}

export interface AppShellFacility {
  /** Keyboard accessory bar, keyboard scroll and status bar style; nothing on the web. */
  prepareChrome(): Promise<void>;
  /** Hardware back presses (Android); the web build wires the browser's back separately. */
  onHardwareBack(listener: () => void): () => void;
  /** Ends the app. Returns false where the platform cannot (the web). */
  exit(): Promise<boolean>;
  onReady(listener: () => void): void;
}

export interface SystemBrowser {
  open(url: string): Promise<void>;
}

export interface ClipboardFacility {
  writeText(text: string): Promise<void>;
}

export interface ShareSheet {
  /** Shares one link; resolves 'copied' where only the clipboard was available. */
  shareLink(url: string): Promise<'shared' | 'copied'>;
}

export type ScanLens = 'back' | 'front';

/** A camera open for scanning. */
export interface ScannerCamera {
  /** The live picture to lay out (web); null where the camera draws behind the page (phone). */
  readonly preview: HTMLVideoElement | null;
  readonly torchAvailable: boolean;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; later calls do nothing. */
  stop(): Promise<void>;
}

/** The QR code scanner's camera and decoder; what is shown over it is the app's own. */
export interface ScannerFacility {
  /** Readies the decoder (the web build fetches its wasm file) so that a camera opens onto a ready decoder. */
  prepare(): Promise<void>;
  /** Opens the camera; `onCode` gets the text of each QR code read until it stops. Rejects when no camera can be had. */
  open(lens: ScanLens, onCode: (text: string) => void): Promise<ScannerCamera>;
  /** The short tone of a successful scan. */
  beep(): void;
}

export interface Platform {
  readonly native: boolean;
  readonly name: 'android' | 'ios' | 'web';
  plainStore: KeyValueBackend;
  secureStore: KeyValueBackend;
  http: HttpTransport;
  network: NetworkStatus;
  toast: ToastFacility | null;
  camera: CameraFacility;
  files: FileChooser;
  push: PushService;
  shell: AppShellFacility;
  browser: SystemBrowser;
  share: ShareSheet;
  clipboard: ClipboardFacility;
  documents: DocumentFacilities;
  images: ImageCache;
  offline: OfflineCopy;
  scanner: ScannerFacility;
  /** The settings file served beside the web build, or null. */
  loadSettingsFile(): Promise<Record<string, unknown> | null>;
}

/** Keeps the app's own files for starts without the network. */
export interface OfflineCopy {
  /** Starts keeping them; false when this build cannot, so the caller warms up by itself. */
  keep(): Promise<boolean>;
}

/** The document folder. Names are plain names inside it; the adapters refuse anything else. */
export interface DocumentFolder {
  /** Asks for the persistent storage and creates the folder when missing; rejects when refused. */
  open(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** Creates the file empty when missing (proves it can be made). */
  create(name: string): Promise<void>;
  /** Removes the file; a missing file is no error. */
  remove(name: string): Promise<void>;
  /** Moves `from` onto `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** The MD5 of the file as 32 lowercase hexadecimal digits. */
  md5(name: string): Promise<string>;
  /** Up to `length` bytes from the start of the file. */
  head(name: string, length: number): Promise<Uint8Array>;
  /** The stored file, read in slices as it is used (the viewer and the text extraction read it). */
  file(name: string): Promise<Blob>;
  /** Every file in the folder (a missing folder holds none). */
  names(): Promise<string[]>;
}

/**
 * A download into the document folder; `total` is null when the size is not reported. It
 * ends with the body's MD5 where the adapter could hash it on the way in, else null, and the
 * body's first bytes where it kept them.
 */
export interface Transfer {
  /** Rejects with `TransferCut` where the bytes so far are kept in the file for a later range request. */
  done: Promise<{ md5: string | null; head?: Uint8Array }>;
  cancel(): void;
}

export interface ResumeOptions {
  /** Continue the file from this many bytes, where the service still has the revision of `validator`. */
  resume?: { from: number; validator: string } | null;
  /** The validator (ETag, else Last-Modified) of the answer being written, once it came. */
  answered?(validator: string | null): void;
}

export interface FileDownloader {
  start(url: string, name: string, progress: (loaded: number, total: number | null) => void, options?: ResumeOptions): Transfer;
}

export interface PdfOpener {
  /** Shows a file of the document folder in another app's PDF viewer; null where there is none (the web). */
  open: ((name: string) => Promise<void>) | null;
}

/** A stored document's file handed on under the document's own file name. */
export interface DocumentHandOver {
  /** The share sheet; resolves false where the platform cannot share files (the caller then offers saving). */
  share(name: string, asName: string): Promise<boolean>;
  /** A copy where the member keeps files (the browser's downloads, the phone's documents). */
  save(name: string, asName: string): Promise<void>;
}

/** The text of one stored document, page by page, for the search across documents. */
export interface IndexedDocument {
  /** The file's name in the document folder. */
  name: string;
  /** The MD5 of the file the text was taken from. */
  digest: string;
  title: string;
  /** The document's own file name, as the service gave it. */
  file: string;
  pages: string[];
}

/** The local index of document texts, keyed by file name. */
export interface TextIndexStore {
  all(): Promise<IndexedDocument[]>;
  /** Replaces the entry of `doc.name`. */
  put(doc: IndexedDocument): Promise<void>;
  remove(name: string): Promise<void>;
}

/** Takes the text out of a stored PDF off the page's thread: one text per page. */
export interface TextExtractor {
  pages(name: string): Promise<string[]>;
}

/** A run of text on a page, as the PDF places it. */
export interface PdfTextRun {
  str: string;
}

/** A box on a drawn page, in CSS pixels from its top left. */
export interface PageBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One open PDF. Pages count from 1; sizes are at scale 1 (a PDF point is a CSS pixel). */
export interface PdfDocumentView {
  readonly pageCount: number;
  pageSize(page: number): Promise<{ width: number; height: number }>;
  /** Draws the page at `scale` CSS pixels per point, with `pixelRatio` canvas pixels per CSS pixel. */
  render(page: number, canvas: HTMLCanvasElement, scale: number, pixelRatio: number): { done: Promise<void>; cancel(): void };
  text(page: number): Promise<PdfTextRun[]>;
  /** Where characters [start, end) of run `run` lie on the page drawn at `scale`. */
  boxes(page: number, scale: number, parts: readonly { run: number; start: number; end: number }[]): Promise<PageBox[]>;
  /** Lets go of a page's drawing resources (it is far from view). */
  release(page: number): void;
  destroy(): Promise<void>;
}

export interface PdfRenderer {
  open(file: Blob): Promise<PdfDocumentView>;
}

export interface DocumentFacilities {
  /** Draws stored PDFs in the app's own viewer. */
  renderer: PdfRenderer;
  folder: DocumentFolder;
  downloader: FileDownloader;
  opener: PdfOpener;
  handOver: DocumentHandOver;
  index: TextIndexStore;
  extractor: TextExtractor;
}

/** The service's pictures kept on the phone: a picture loaded once shows again without the network. */
export interface ImageCache {
  /** An address the page can show for the picture at `url`: the kept copy, fetched and kept when missing; `url` itself where nothing can be kept. */
  source(url: string): Promise<string>;
  /** The address `source` already gave for `url` in this run, or null: lets a screen shown again draw its pictures at once. */
  shown(url: string): string | null;
  /** Drops every kept picture under a signed address (a company's private file), kept copies and this run's alike. */
  dropPrivate(): Promise<void>;
}
