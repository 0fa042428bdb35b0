import type { Platform } from '@/platform/types';
import type { AppStorage } from '@/app/storage';
import type { Session } from '@/app/session';
import type { AppState } from '@/app/appState';
import type { AppEvents } from '@/app/events';
import type { Clock } from '@/app/clock';
import type { Navigator } from '@/app/navigation/navigator';
import type { BackButton } from '@/app/navigation/backButton';
import type { Toaster } from '@/app/present/toast';
import type { Loading } from '@/app/present/loading';
import type { Popups } from '@/app/present/popups';
import type { DownloadOverlay } from '@/app/present/downloadOverlay';
import type { PushTags } from '@/app/pushTags';
import type { Settings } from '@/app/settings';
import type { Images } from '@/app/present/images';
import type { Scanner } from '@/app/present/scanner';
import type { Connection } from '@/app/present/connection';
import type { Endpoints } from './endpoints';
import type { RestApi } from './restapi';
import type { PhotoUpload } from './photoUpload';

/**
 * What the app's context holds below the screens: the facilities and the services. Services
 * name the parts they need from this; the context (`app/context.ts`) adds the sign-out.
 */
export interface AppParts {
  platform: Platform;
  settings: Settings;
  endpoints: Endpoints;
  storage: AppStorage;
  session: Session;
  state: AppState;
  events: AppEvents;
  clock: Clock;
  nav: Navigator;
  backButton: BackButton;
  toaster: Toaster;
  loading: Loading;
  popups: Popups;
  overlay: DownloadOverlay;
  push: PushTags;
  restapi: RestApi;
  photos: PhotoUpload;
  images: Images;
  scanner: Scanner;
  /** The connection's state, for the offline bar and the shelves' stored marks. */
  connection: Connection;
}
