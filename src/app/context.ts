/*
 * Builds the app's single set of shared parts from a platform and its settings, and defines how a
 * session ends. Storage opens first, the session reads from it, and the token check, REST client
 * and photo upload are then wired to the same instances that the returned context exposes. A
 * rejected token leads from the REST client through the token check into signOut, so a sign-out
 * forced by the service takes the same path as one from the menu.
 */
import type { Platform } from '@/platform/types';
import { AppStorage } from './storage';
import { Session } from './session';
import { clearChecks, createAppState } from './appState';
import { AppEvents } from './events';
import { realClock, type Clock } from './clock';
import { Navigator } from './navigation/navigator';
import { BackButton } from './navigation/backButton';
import { createToaster } from './present/toast';
import { createLoading } from './present/loading';
import { createPopups } from './present/popups';
import { createDownloadOverlay } from './present/downloadOverlay';
import { PushTags, SESSION_TAGS, SESSION_TAGS_WITH_TARGETING } from './pushTags';
import type { Settings } from './settings';
import { answerForms, endpointUrls } from '@/services/endpoints';
import { createRestApi } from '@/services/restapi';
import { createTokenCheck } from '@/services/tokenCheck';
import { createPhotoUpload } from '@/services/photoUpload';
import { LONG_TOAST_MS } from './present/toast';
import { createImages } from './present/images';
import { clearDraft } from '@/services/renewalDraftKey';
import { endServiceSession } from '@/services/serviceSignOut';
import { clearMemberTraces } from '@/services/memberTraces';
import { createScanner } from './present/scanner';
import { onPageHidden } from '@/platform/page';
import { createConnection } from './present/connection';
import type { AppParts } from '@/services/appParts';

/** How a sign-out came about; each removes a slightly different set of push tags. */
export type SignOutKind = 'menu' | 'renewal' | 'tokencheck' | 'otp';

/**
 * The parts themselves are typed in AppParts; signOut is added here because it works across
 * several of them.
 */
export interface AppContext extends AppParts {
  signOut(kind: SignOutKind): void;
}

export async function createContext(platform: Platform, settings: Settings, clock: Clock = realClock): Promise<AppContext> {
  const storage = await AppStorage.open(platform.plainStore, platform.secureStore);
  const session = new Session(storage);
  const state = createAppState();
  const nav = new Navigator();
  const backButton = new BackButton();
  const popups = createPopups(backButton);
  // The toaster is also handed a way to show its message as an alert popup; nobody waits for that
  // popup to be closed.
  const toaster = createToaster(platform.toast, (message) => void popups.alert(message));
  const loading = createLoading();
  const push = new PushTags(platform.push, clock);
  const endpoints = endpointUrls(settings.BASEURL);
  const images = createImages(platform.images);

  function signOut(kind: SignOutKind): void {
    // The token is read for this call before session.clear() drops it; in the other order the
    // service would not learn which session to end.
    endServiceSession(platform.http, endpoints.POSTAUTHLOGOUT, session.token());
    session.clear();
    // What the background checks wrote was this member's; their replies still out are void.
    clearChecks(state);
    // What a member typed into a form is theirs alone: the next one on this phone never sees it.
    clearDraft(storage);
    // The members list, private pictures and signed addresses: nothing of them outlives the session.
    clearMemberTraces({ storage, images });
    // The options apply to the next navigation, so they must be set before nav.go at the end. A
    // rejected token is the one case that does not ask for a new history root.
    nav.setNextOptions(
      kind === 'tokencheck' ? { disableAnimate: true, disableBack: true } : { disableAnimate: true, disableBack: true, historyRoot: true },
    );
    // Not awaited: a slow or failing push service must not hold the member back from the sign-in
    // screen.
    void push.signedOut(kind === 'otp' ? SESSION_TAGS : SESSION_TAGS_WITH_TARGETING);
    if (kind === 'menu' || kind === 'renewal') {
      state.payloadInProgress = false;
      state.data_messages = [];
    }
    nav.go('signin');
  }

  // Created before the REST client, which takes it as a dependency. A rejection shows the
  // service's message first and then signs out; a confirmation only refreshes the push tags, in
  // the background.
  const checkToken = createTokenCheck({
    http: platform.http,
    session,
    endpoints,
    rejected(message) {
      toaster.toast(message, LONG_TOAST_MS);
      signOut('tokencheck');
    },
    confirmed(userdata, current) {
      void push.tokenChecked(userdata, current);
    },
  });

  const restapi = createRestApi({
    http: platform.http,
    storage,
    network: platform.network,
    // Wrapped so that callers can pass a message but not the toaster's further arguments, such as
    // the duration.
    toast: (message) => toaster.toast(message),
    checkToken,
    forms: answerForms(endpoints),
  });

  const photos = createPhotoUpload({
    camera: platform.camera,
    http: platform.http,
    uploadUrl: endpoints.UPLOADURL,
    loading,
    toast: (message) => toaster.toast(message),
    clock,
  });

  // signOut closes over the same session, state, storage, images and navigator that are returned
  // here. Replacing one of them on the context later would leave sign-out clearing the old
  // instance.
  return {
    platform,
    settings,
    endpoints,
    storage,
    session,
    state,
    events: new AppEvents(),
    clock,
    nav,
    backButton,
    toaster,
    loading,
    popups,
    overlay: createDownloadOverlay(),
    push,
    restapi,
    photos,
    images,
    scanner: createScanner({ facility: platform.scanner, backButton, nav, clock, onPageHidden }),
    connection: createConnection(platform.network),
    signOut,
  };
}
