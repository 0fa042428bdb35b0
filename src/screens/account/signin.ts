import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asRecord, int, same, text, type Rec } from '@/app/loose';
import { LONG_TOAST_MS } from '@/app/present/toast';
import { clearChecks } from '@/app/appState';
import { startChecks, type ChecksDeps } from '@/app/checks';
import { claimDocumentsFor } from '@/services/memberTraces';

type SigninDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'push' | 'nav' | 'loading' | 'toaster' | 'state' | 'clock' | 'storage' | 'platform'>;
export type SessionDeps = Pick<AppContext, 'session' | 'push' | 'nav' | 'state' | 'storage' | 'platform'> & ChecksDeps;

/** Refusals by the service and the text the alert box shows for each. */
export const SIGNIN_REFUSALS: Record<string, string> = {
  '3': 'Your email is not verified. Please check your Inbox for verification instruction.',
  '4': 'Your company is still waiting for admin approval.',
  '5': 'Your company has been rejected by our admin',
  '7': 'Your company has been blocked by our admin',
};
export const SIGNIN_UNKNOWN_ERROR = 'Unknown error while login, please contact us for further information.';
export const SIGNIN_WRONG = 'Wrong Password/Email';
export const SIGNIN_NETWORK = 'Network Problem. Or Server is busy';

/** The alert text for a refused status, or null for the two statuses that sign in. */
export function refusalText(status: unknown): string | null {
  if (same(status, 1) || same(status, 99)) return null;
  const code = int(status);
  if (Number.isFinite(code) && String(code) in SIGNIN_REFUSALS && same(status, code)) return SIGNIN_REFUSALS[String(code)];
  if (Number.isFinite(code) && code >= 500 && same(status, code)) return SIGNIN_UNKNOWN_ERROR;
  return SIGNIN_WRONG;
}

/**
 * Keeps a session the service granted (status 1 or 99) and leads on as the new root: to the
 * verification code for 99, else to the dashboard. Registration's automatic sign-in shares it.
 */
export function enterSession(deps: SessionDeps, body: Rec): void {
  const detail = asRecord(body.detail);
  // The previous member's messages must not be counted or shown while this member's load in.
  deps.state.data_messages = [];
  clearChecks(deps.state);
  deps.session.store(text(body.token), detail);
  void claimDocumentsFor(deps, text(detail.member_id));
  void startChecks(deps);
  deps.nav.setNextOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
  void deps.push.signedIn(detail);
  if (same(body.status, 99)) {
    deps.state.registrasitahap1 = {
      cid: text(detail.company_id),
      mid: text(detail.member_id),
      email: text(detail.email),
      phone: text(detail.phone),
      t: text(detail.token_verification),
    };
    deps.nav.go('otp');
  } else {
    deps.nav.go('menu.dashboard');
  }
}

export function signinV3Ctrl(deps: SigninDeps) {
  const view = reactive({
    email: '',
    password: '',
    alertShown: false,
    alertText: '',
    passwordVisible: false,
  });

  function alert(message: string): void {
    view.alertText = message;
    view.alertShown = true;
    deps.loading.hide();
  }

  async function submit(): Promise<void> {
    deps.loading.show();
    const reply = await deps.restapi.post(deps.endpoints.POSTAUTHLOGIN, [
      ['email', view.email],
      ['password', view.password],
    ]);
    if (!reply.ok) {
      deps.loading.hide();
      deps.toaster.toast(SIGNIN_NETWORK, LONG_TOAST_MS);
      return;
    }
    const body = asRecord(reply.body);
    const refusal = refusalText(body.status);
    if (refusal !== null) return alert(refusal);

    view.alertShown = false;
    view.email = '';
    view.password = '';
    enterSession(deps, body);
    deps.loading.hide();
  }

  return {
    view,
    submit,
    toggle_visibility(): void {
      view.passwordVisible = !view.passwordVisible;
    },
    forgot: () => deps.nav.go('forgot'),
    signup: () => deps.nav.go('signup'),
  };
}
