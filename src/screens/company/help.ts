import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, isRecord, same, text, type Rec } from '@/app/loose';
import { callAddress, chatAddress, dialableNumber, mailAddress, smsAddress } from './contactAddresses';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

export const FEEDBACK_THANKS = 'Thank you raising your concern(s).';
/** An empty feedback reaches nobody: it is refused here rather than sent. */
export const FEEDBACK_EMPTY = 'Please write your feedback first';

export interface FeedbackCategory {
  kategori_id: unknown;
  nama: string;
  chosen: boolean;
}

type HelpDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'loading' | 'popups' | 'platform' | 'settings' | 'toaster'>;

export function helpCtrl(deps: HelpDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({
    spinner: true,
    sales: null as Rec | null,
    technical: [] as Rec[],
    categories: [] as FeedbackCategory[],
    feedback: '',
  });
  let submitting = false;
  const help = (sub: string, fields: [string, string][] = []) =>
    deps.restapi.post(deps.endpoints.HELPCENTER + sub, [['tokenlogin', deps.session.formToken()], ...fields]);

  async function loadContacts(): Promise<void> {
    const reply = await scope.keep(help('get-sales'));
    view.spinner = false;
    if (!reply.ok) return;
    const body = asRecord(reply.body);
    view.sales = isRecord(body.sales) ? body.sales : null;
    view.technical = asList(body.technical).filter(isRecord);
  }

  async function loadCategories(): Promise<void> {
    const reply = await scope.keep(help('get_feedback_categories'));
    if (!reply.ok) return;
    view.categories = asList(reply.body)
      .filter(isRecord)
      .map((c) => ({ kategori_id: c.kategori_id, nama: text(c.nama), chosen: false }));
  }

  const open = (address: string | null) => {
    if (address) void deps.platform.browser.open(address);
  };

  return {
    view,
    load: () => Promise.all([loadContacts(), loadCategories()]).then(() => undefined),
    chosen: () => view.categories.find((c) => c.chosen),
    dialable: dialableNumber,
    chat: (phone: unknown) => open(chatAddress(deps.settings.CHATHOST, phone)),
    call: (phone: unknown) => open(callAddress(phone)),
    sms: (phone: unknown) => open(smsAddress(phone)),
    email: (email: unknown) => open(mailAddress(email)),
    /** Choosing hides the other categories until the feedback is sent. */
    choose(category: FeedbackCategory): void {
      if (view.categories.some((c) => c.chosen)) return;
      category.chosen = true;
    },
    async submit(): Promise<void> {
      const category = view.categories.find((c) => c.chosen);
      if (!category || submitting) return;
      if (view.feedback.trim() === '') {
        deps.toaster.toast(FEEDBACK_EMPTY);
        return;
      }
      submitting = true;
      deps.loading.show();
      try {
        const reply = await scope.keep(help('submit-feedback', [
          ['kid', text(category.kategori_id)],
          ['message', view.feedback],
        ]));
        deps.loading.hide();
        if (!reply.ok || !same(asRecord(reply.body).status, 'ok')) return;
        for (const c of view.categories) c.chosen = false;
        view.feedback = '';
        void deps.popups.alert(FEEDBACK_THANKS);
      } finally {
        submitting = false;
      }
    },
  };
}

export type HelpCtrl = ReturnType<typeof helpCtrl>;
