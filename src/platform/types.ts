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
  takePhoto(options: PictureOptions): Promise<PickedPicture>;
  chooseFromGallery(options: PictureOptions): Promise<PickedPicture[]>;
}

export interface PushHandlers {
  onReceived(additionalData: unknown): void;
  onOpened(additionalData: unknown): void;
}

export type PushTags = Record<string, string>;

/** What the app needs of the push service; the vendor stays behind it. */
export interface PushService {
  readonly available: boolean;
  start(appId: string, handlers: PushHandlers): Promise<void>;
  sendTags(tags: PushTags): Promise<void>;
  deleteTags(names: readonly string[]): Promise<void>;
  setSubscription(on: boolean): Promise<void>;
  setEmail(email: string): Promise<void>;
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

export interface Platform {
  readonly native: boolean;
  readonly name: 'android' | 'ios' | 'web';
  plainStore: KeyValueBackend;
  secureStore: KeyValueBackend;
  http: HttpTransport;
  network: NetworkStatus;
  toast: ToastFacility | null;
  camera: CameraFacility;
  push: PushService;
  shell: AppShellFacility;
  browser: SystemBrowser;
  /** The settings file served beside the web build, or null. */
  loadSettingsFile(): Promise<Record<string, unknown> | null>;
}
