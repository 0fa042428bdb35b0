import type { AppContext } from './context';
import { GATE_DELAY_MS, TESTERLOCAL } from './constants';
import { SESSION_TAGS } from './pushTags';
import { delay } from './clock';
import { text } from './loose';

type GateDeps = Pick<AppContext, 'session' | 'push' | 'nav' | 'loading' | 'state' | 'clock'>;

/** The session gate: where the member goes at start-up, judged from storage alone. */
export function checkIfLogin(deps: GateDeps, testerLocal: number = TESTERLOCAL) {
  const { session, push, nav, loading, state, clock } = deps;
  return {
    onlyCheck(): boolean {
      return session.hasToken();
    },

    async cekAndRedirect(): Promise<void> {
      if (session.isGuest()) {
        nav.setNextOptions({ disableAnimate: true, disableBack: true });
        nav.go('menu.dashboard');
        return;
      }
      if (!session.hasToken()) {
        await push.signedOut(SESSION_TAGS);
        return;
      }
      const began = session.token();
      loading.show();
      if (testerLocal === 1) {
        loading.hide();
        return;
      }
      await delay(clock, GATE_DELAY_MS);
      // A push's actions decide where to go; a token check may have ended the session meanwhile
      // (or another member signed in); a mandatory renewal has taken the member where they must be.
      if (state.payloadInProgress || session.token() !== began || state.renewal_ismandatory) {
        if (!state.renewal_ismandatory || nav.currentName !== 'renewal-entry') loading.hide();
        return;
      }
      void push.buildTags();
      nav.setNextOptions({ disableAnimate: true, disableBack: true });
      const member = session.member();
      if (text(member.email_verified) === '0') {
        state.registrasitahap1 = {
          cid: text(member.company_id),
          mid: text(member.member_id),
          t: text(member.token_verification),
          phone: text(member.phone),
          email: text(member.email),
        };
        nav.go('otp');
      } else {
        nav.go('menu.dashboard');
      }
    },
  };
}
