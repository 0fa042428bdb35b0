/*
 * Posts the typed address to the forgotten-password endpoint and turns the answer's status into a
 * toast. The controller stays on its screen whatever the answer; only the sign-in action
 * navigates. One flag spans the whole request, so a second submit meanwhile does nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asRecord, same } from '@/app/loose';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type ForgotDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'nav' | 'loading' | 'toaster' | 'session'>;

export const FORGOT_TOAST_MS = 10000;
export const FORGOT_TIMED_OUT = 'connection timed out';

/** The toast for each answer of the service; any other status shows none. */
export const FORGOT_REPLIES: readonly (readonly [number, string])[] = [
  [404, 'Email is not registered'],
  [0, 'Failed, please try again'],
  [1, "We've send you an email, Please check your inbox for password reset instruction"],
];

/**
 * An unlisted status, such as 2, finds no entry and gives null, so submit just hides the
 * indicator.
 */
export function replyText(status: unknown): string | null {
  return FORGOT_REPLIES.find(([code]) => same(status, code))?.[1] ?? null;
}

export function forgotCtrl(deps: ForgotDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({ email: '' });
  let sending = false;

  async function submit(): Promise<void> {
    if (sending) return;
    // Set before the first await, so a second tap cannot slip in; the finally block clears it even
    // after a throw.
    sending = true;
    deps.loading.show();
    try {
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.POSTFORGOTPASSWORD, [['email', view.email]]));
      if (reply.ok) {
        const message = replyText(asRecord(reply.body).status);
        if (message) deps.toaster.toast(message, FORGOT_TOAST_MS);
        deps.loading.hide();
      } else {
        deps.loading.hide();
        if (reply.error.kind !== 'void') deps.toaster.toast(FORGOT_TIMED_OUT, FORGOT_TOAST_MS);
      }
    } finally {
      sending = false;
    }
  }

  return {
    view,
    submit,
    signin: () => deps.nav.go('signin'),
  };
}
