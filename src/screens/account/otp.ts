import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asRecord, same } from '@/app/loose';
import { startChecks } from '@/app/checks';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type OtpDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'state' | 'nav' | 'loading' | 'toaster' | 'clock' | 'signOut'>;

export const RESEND_SECONDS = 300;
export const OTP_TOAST_MS = 15000;
export const OTP_WRONG = 'Wrong code';
export const OTP_TIMED_OUT = 'Connection timed out, please try again';
export const OTP_SMS_DOWN = 'We are so sorry, sms verification is not working for a while, please use email verification instead';
export const OTP_SMS_SENT = 'We have send 6-digit code to your phone, please check';
export const OTP_CHECK_EMAIL = 'Please check your e-mail inbox to verify your account';

/** The text beside the resend button: "(4:59)", "(4:5)", …, "(0:1)"; nothing once the wait is over. */
export function countdownText(secondsLeft: number): string {
  if (!(secondsLeft > 0)) return '';
  return `(${Math.floor(secondsLeft / 60)}:${secondsLeft % 60})`;
}

/**
 * The phone-side check before anything is sent. The service that keeps its codes to itself
 * sends an empty `t`; then only what cannot be a code is refused here, and the service judges.
 */
export function codeLooksRight(entered: string, expected: string): boolean {
  if (expected !== '') return entered === expected;
  return /^\d{6}$/.test(entered);
}

export function otpCtrl(deps: OtpDeps, scope: ScreenScope = createScreenScope(deps)) {
  const view = reactive({
    email: '',
    phone: '',
    code: '',
    resendOtpTime: 0,
    resendOtpTimer: '',
  });
  let ticking: unknown = null;

  function stopTimer(): void {
    if (ticking !== null) deps.clock.clearInterval(ticking);
    ticking = null;
  }

  function startTimer(): void {
    stopTimer();
    view.resendOtpTime = RESEND_SECONDS;
    view.resendOtpTimer = '';
    ticking = deps.clock.setInterval(() => {
      view.resendOtpTime = Math.max(0, view.resendOtpTime - 1);
      view.resendOtpTimer = countdownText(view.resendOtpTime);
      if (view.resendOtpTime === 0) stopTimer();
    }, 1000);
  }

  // The screen is gone: its countdown stops with it.
  scope.onEnd(stopTimer);

  function logout(): void {
    deps.signOut('otp');
  }

  return {
    view,
    startTimer,
    logout,

    /** On every entry: the record decides whether there is anything to verify. */
    open(): void {
      deps.loading.hide();
      const record = deps.state.registrasitahap1;
      if (!record) {
        deps.nav.go('signin');
        return;
      }
      view.email = record.email;
      view.phone = record.phone;
      view.code = '';
    },

    async submit(): Promise<void> {
      const record = deps.state.registrasitahap1;
      if (!record || !codeLooksRight(view.code, record.t)) {
        deps.toaster.toast(OTP_WRONG);
        return;
      }
      deps.loading.show();
      // The typed code goes last: the service confirms only with the member's current code.
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.POSTVERIFYLOGIN, [
        ['cid', record.cid],
        ['mid', record.mid],
        ['tokenlogin', deps.session.formToken()],
        ['code', view.code],
      ]));
      deps.loading.hide();
      if (!reply.ok) {
        if (reply.error.kind !== 'void') deps.toaster.toast(OTP_TIMED_OUT);
        return;
      }
      if (!same(asRecord(reply.body).status, 1)) return;
      // The stored record must say so too, or the next start would bring the member back here.
      const member = deps.session.userdata();
      if (member) deps.session.replaceUserdata({ ...member, email_verified: '1' });
      // The confirmed member is let in: the background checks run for them from now on.
      void startChecks(deps);
      deps.nav.setNextOptions({ historyRoot: true, disableBack: true });
      deps.nav.go('after-signup');
    },

    async resendotp(): Promise<void> {
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.RESENDPHONECODE, [['tokenlogin', deps.session.formToken()]], true));
      deps.loading.hide();
      if (!reply.ok) return;
      startTimer();
      const unavailable = same(asRecord(reply.body).status, 9);
      deps.toaster.toast(unavailable ? OTP_SMS_DOWN : OTP_SMS_SENT, OTP_TOAST_MS);
    },

    async useemail(): Promise<void> {
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.RESENDEMAILCODE, [['tokenlogin', deps.session.formToken()]], true));
      deps.loading.hide();
      if (!reply.ok) return;
      stopTimer();
      logout();
      deps.toaster.toast(OTP_CHECK_EMAIL, OTP_TOAST_MS);
    },
  };
}
