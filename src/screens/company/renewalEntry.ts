import { reactive, watch } from 'vue';
import type { AppContext } from '@/app/context';
import type { PickedFile } from '@/platform/types';
import { asRecord, same, text, type Rec } from '@/app/loose';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';
import { createRenewalService } from '@/services/pollers';
import { uploadRenewalFile } from '@/services/renewalService';
import { applyPlacement, clearDraft, draftOf, placeDraft, readDraft, saveDraft } from '@/services/renewalDraft';
import {
  MISSING_TOAST,
  buildPages,
  choiceOptions,
  countdownParts,
  fillUpload,
  missingFields,
  pageState,
  viewFlags,
  type Option,
} from './renewalForm';
import { fieldType, isSeparator, type FieldRecord, type PageMap } from '@/services/renewalFields';

type RenewalDeps = Pick<
  AppContext,
  'restapi' | 'endpoints' | 'session' | 'state' | 'nav' | 'loading' | 'toaster' | 'popups' | 'clock' | 'storage' | 'platform' | 'signOut'
> & { now?: () => number };

/** The pause after the last change before the draft is written: typing never waits for storage. */
export const DRAFT_DELAY_MS = 400;
export const DRAFT_RESTORED = 'Your earlier entries have been restored';
export const UPLOAD_ERROR = 'An error has occurred: Code = ';
export const FORM_FAILED = 'The renewal form could not be loaded.';
const PICTURE_OPTIONS = { quality: 70, width: 800 };

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function renewalEntryCtrl(deps: RenewalDeps, params: { is_mandatory?: string } = {}, scope: ScreenScope = createScreenScope(deps)) {
  const { state, loading, toaster, clock, storage } = deps;
  const now = deps.now ?? (() => Date.now());
  const service = createRenewalService(deps).init(deps.restapi);
  const view = reactive({
    standalone: same(params.is_mandatory, 'true') || same(params.is_mandatory, 1),
    pages: { 'page-1': [] } as PageMap,
    page_titles: {} as Record<string, string>,
    page: pageState(1, 1),
    selected_province: '',
    entry_setup: {} as unknown,
    countdown: countdownParts(0),
    ...viewFlags(state),
    /** The form has arrived (or failed to): the view below the countdown can be drawn. */
    loaded: false,
    /** The form could not be fetched: said so, with a way to ask again, instead of an expired countdown. */
    failed: false,
    /**
     * The renewal is the team leader's to hand in: the service's other company routes leave
     * company data and documents to the leader. Anyone else is told so, never held on a form.
     */
    leader: same(deps.session.member().team_leader, 1),
    renewal_issolved: state.renewal_issolved,
  });
  const member = () => text(deps.session.member().member_id);
  let timer: unknown = null;
  let draftTimer: unknown = null;
  let sending = false;
  const optionCache = new Map<string, Option[]>();
  let optionsFor: unknown = null;

  const stopFlags = watch(
    () => [state.renewal_isneeded, state.renewal_ismandatory, state.renewal_issolved],
    () => {
      Object.assign(view, viewFlags(state), { renewal_issolved: state.renewal_issolved });
      // A member who waited for the leader is let in once the renewal is no longer mandatory.
      if (view.standalone && !view.leader && !state.renewal_ismandatory && scope.alive()) {
        deps.nav.setNextOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
        deps.nav.go('menu.dashboard');
      }
    },
  );

  function startTimer(seconds: number): void {
    if (!(seconds > 0) || timer !== null) return;
    let remaining = Math.trunc(seconds);
    timer = clock.setInterval(() => {
      view.countdown = countdownParts(remaining);
      if (remaining <= 0) stopTimer();
      remaining--;
    }, 1000);
  }
  function stopTimer(): void {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  }

  function writeDraft(): void {
    if (draftTimer !== null) clock.clearTimeout(draftTimer);
    draftTimer = null;
    if (!scope.alive() || !view.loaded) return;
    saveDraft(storage, draftOf(view.pages, member(), view.selected_province, now()));
  }
  function changed(): void {
    if (draftTimer !== null) clock.clearTimeout(draftTimer);
    draftTimer = clock.setTimeout(writeDraft, DRAFT_DELAY_MS);
  }

  function restoreDraft(): void {
    const draft = readDraft(storage);
    if (!draft) return clearDraft(storage);
    const placement = draft.member === member() ? placeDraft(draft, view.pages) : null;
    if (!placement) return clearDraft(storage);
    applyPlacement(view.pages, placement);
    view.selected_province = draft.selected_province;
    if (placement.length > 0) toaster.toast(DRAFT_RESTORED);
    // Kept under the form's present revision from now on.
    saveDraft(storage, draftOf(view.pages, member(), view.selected_province, now()));
  }

  async function build(): Promise<void> {
    if (!view.leader) {
      // Nothing to fetch for a member who cannot hand the form in.
      loading.hide();
      view.loaded = true;
      return;
    }
    loading.show();
    // Left meanwhile, the reply is void and hides the indicator only if no renewal screen that
    // took this one's place has shown it again for its own form.
    const reply = await scope.keep(service.get());
    loading.hide();
    if (reply?.ok) {
      const body = asRecord(reply.body);
      const built = buildPages(body.fields);
      view.pages = built.pages;
      view.page_titles = built.titles;
      view.page = pageState(1, built.total);
      view.entry_setup = body.entry_setup ?? {};
      view.loaded = true;
      view.failed = false;
      restoreDraft();
      startTimer(Number(asRecord(body.condition).expiry_countdown));
    } else {
      view.loaded = true;
      view.failed = true;
    }
  }

  const pageKey = () => `page-${view.page.current}`;
  const currentRecords = (): FieldRecord[] => view.pages[pageKey()] ?? [];

  function setValue(record: FieldRecord, value: unknown): void {
    const before = record.value;
    record.value = value;
    // The same province chosen again keeps the cities picked for it.
    if (fieldType(record) === 'c_province' && text(value) !== text(before)) {
      view.selected_province = text(value);
      for (const r of currentRecords()) if (fieldType(r) === 'c_city') r.value = '';
    }
    changed();
  }

  function goTo(page: number): void {
    view.page = pageState(page, view.page.total);
  }

  async function submitAll(): Promise<void> {
    if (sending) return;
    const sure = await scope.keep(deps.popups.confirm('Are you sure?', 'please double-check your entry before submitting'));
    if (!sure) return;
    if (missingFields(view.pages).length > 0) return toaster.toast(MISSING_TOAST);
    sending = true;
    loading.show();
    try {
      const reply = await scope.keep(service.submit(view.pages));
      loading.hide();
      if (!reply?.ok) return;
      if (same(asRecord(reply.body).status, 'ok')) {
        // Handed in: said at once, not only when the next check reports it.
        Object.assign(view, { showform: false, formissubmitted: true, formisapproved: false });
        if (draftTimer !== null) clock.clearTimeout(draftTimer);
        draftTimer = null;
        clearDraft(storage);
      }
    } finally {
      sending = false;
    }
  }

  async function upload(origin: FieldRecord, file: PickedFile): Promise<void> {
    loading.show('uploading...');
    const result = await scope.keep(
      uploadRenewalFile({ http: deps.platform.http, url: deps.endpoints.RENEWALUPLOADTMP, token: deps.session.formToken() }, file),
    );
    loading.hide();
    if (!result.ok) return toaster.toast(UPLOAD_ERROR + result.code);
    fillUpload(view.pages, origin, result.record);
    changed();
  }

  async function capture(origin: FieldRecord, pick: () => Promise<PickedFile | null>): Promise<void> {
    let file: PickedFile | null;
    try {
      file = await scope.keep(pick());
    } catch (error) {
      toaster.toast(errorText(error));
      return;
    }
    if (file) await upload(origin, file);
  }

  // Leaving writes a pending draft (not after a sign-out: the scope is no longer alive then).
  scope.onEnd(() => {
    if (draftTimer !== null) writeDraft();
    stopFlags();
    stopTimer();
  });

  void build();

  return {
    view,
    currentRecords,
    inputs: () => currentRecords().filter((r) => !isSeparator(r)),
    inputsOf: (key: string) => (view.pages[key] ?? []).filter((r) => !isSeparator(r)),
    pageKeys: () => Object.keys(view.pages),
    currentKey: pageKey,
    title: () => view.page_titles[pageKey()] ?? '',
    options(record: Rec): Option[] {
      // One list per kind and province, so that a re-draw hands every choice the same list.
      const kind = fieldType(record);
      const key = `${kind}|${kind === 'c_city' ? view.selected_province : ''}`;
      if (optionsFor !== view.entry_setup) {
        optionCache.clear();
        optionsFor = view.entry_setup;
      }
      let list = optionCache.get(key);
      if (!list) optionCache.set(key, (list = choiceOptions(view.entry_setup, kind, view.selected_province)));
      return list;
    },
    setValue,
    /** "Try again" after a failed fetch of the form. */
    retry(): Promise<void> {
      if (!view.failed || !scope.alive()) return Promise.resolve();
      view.failed = false;
      view.loaded = false;
      return build();
    },
    back_field(): void {
      if (view.page.able_to_back) goTo(view.page.current - 1);
    },
    next_field(): Promise<void> {
      if (!view.page.is_final) {
        goTo(view.page.current + 1);
        return Promise.resolve();
      }
      return submitAll();
    },
    findFile: (record: FieldRecord) =>
      capture(record, async () => (await deps.platform.camera.chooseFromGallery(PICTURE_OPTIONS))[0] ?? null),
    chooseFile: (record: FieldRecord) => capture(record, () => deps.platform.files.choose('application/*')),
    takePhoto: (record: FieldRecord) => capture(record, () => deps.platform.camera.takePhoto(PICTURE_OPTIONS)),
    async logout(): Promise<void> {
      // A member waiting for the leader has entered nothing that could be lost.
      const sure = !view.leader || (await deps.popups.confirm('Logout', "Are you sure? changes you've made would be loss"));
      if (sure && scope.alive()) deps.signOut('renewal');
    },
    /** Writes a pending draft now (the page is being hidden or left). */
    flushDraft(): void {
      if (draftTimer !== null) writeDraft();
    },
  };
}

export type RenewalEntryCtrl = ReturnType<typeof renewalEntryCtrl>;
