/*
 * Registers a company together with a member and signs that member in at once. submit checks the
 * form in table order, then hands the e-mail and password to beginregistration, which posts the
 * form and, on status 1, posts the login and passes a granted session to enterSession. The
 * reactive view carries the form values and the dialog state. submit and viewTerms share one busy
 * flag, so neither starts while the other runs. enter loads the company types, which decide
 * whether the request carries a type at all.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, refusalReason, same, text } from '@/app/loose';
import { LONG_TOAST_MS } from '@/app/present/toast';
import { cityAfterProvinceChange, indonesiaprovinsi, isRegionPair } from '@/data/regions';
import { SIGNIN_NETWORK, enterSession, refusalText } from './signin';

type SignupDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'push' | 'nav' | 'loading' | 'toaster' | 'state' | 'clock' | 'storage' | 'platform'>;

export const LEGAL_FORMS = ['PT', 'CV', 'UD', 'Individual'] as const;

type Required = 'nama' | 'phone' | 'email' | 'password' | 'companyname' | 'companyprovince' | 'companycity';

/** The required values in the order they are tested, each with the label its message uses. */
export const SIGNUP_REQUIRED: readonly (readonly [Required, string])[] = [
  ['nama', 'Full Name'],
  ['phone', 'Phone'],
  ['email', 'Email'],
  ['password', 'Password'],
  ['companyname', 'Company Name'],
  ['companyprovince', 'Province'],
  ['companycity', 'City'],
];

export const SIGNUP_TEXTS = {
  terms: 'You should accept terms and conditions',
  emailUsed: 'Email is already used',
  phoneUsed: 'Phone number is already used',
  failed: 'Registration Failed, Network problem or server is busy',
  timedOut: 'Connection timed out, please try again',
} as const;

const WELL_FORMED_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isWellFormedEmail(value: string): boolean {
  return WELL_FORMED_EMAIL.test(value);
}

export function signupv21Ctrl(deps: SignupDeps) {
  const firstProvince = indonesiaprovinsi[0];
  const view = reactive({
    nama: '',
    phone: '',
    email: '',
    password: '',
    jeniscompany: LEGAL_FORMS[0] as string,
    companyname: '',
    companytype: '',
    companyprovince: firstProvince,
    companycity: 'Kabupaten Aceh Barat',
    agreed: false,
    password_input_type: 'password' as 'password' | 'text',
    term: '',
    companyTypes: [] as string[],
    /** The terms dialog; each opening builds a new one (its key). */
    termsOpen: false,
    termsKey: 0,
  });
  // Enter in a field while a registration runs must not send another.
  let busy = false;

  /** The value a required field holds for the test: an ill-formed e-mail or a city of another province count as empty. */
  function filled(field: Required): boolean {
    const value = view[field];
    // A password may consist of spaces and is later sent exactly as typed, so it is not trimmed
    // here.
    if (field === 'password') return value !== '';
    if (field === 'email') return isWellFormedEmail(value.trim());
    // Looks up the pair rather than testing for text, so a city left over from another province is
    // asked for again.
    if (field === 'companycity') return isRegionPair(view.companyprovince, value);
    return value.trim() !== '';
  }

  // Expects submit to have run the checks, set the busy flag and shown the loading indicator; it
  // hides the indicator itself once a reply has been dealt with. The trimmed e-mail and the raw
  // password come in as arguments, so registration and login send the same pair even if the fields
  // change in between.
  async function beginregistration(email: string, password: string): Promise<void> {
    const form: [string, string][] = [
      ['nama', view.nama],
      ['phone', view.phone],
      ['email', email],
      ['password', password],
      ['jeniscompany', view.jeniscompany],
      ['companyname', view.companyname],
    ];
    // Without a list there was no choice to make, so the field is left out rather than sent empty.
    if (view.companyTypes.length > 0) form.push(['companytype', view.companytype]);
    form.push(['companyprovince', view.companyprovince], ['companycity', view.companycity]);

    const reply = await deps.restapi.post(deps.endpoints.POSTADDCOMPANYV3, form);
    if (!reply.ok) {
      if (reply.error.kind !== 'void') deps.toaster.toast(SIGNUP_TEXTS.timedOut);
      deps.loading.hide();
      return;
    }
    const answer = asRecord(reply.body);
    const status = answer.status;
    if (!same(status, 1)) {
      // The two statuses with fixed texts are tested first; for the rest the service's own reason
      // is used, with the general text as the fallback.
      deps.toaster.toast(
        same(status, 3) ? SIGNUP_TEXTS.emailUsed : same(status, 33) ? SIGNUP_TEXTS.phoneUsed : refusalReason(answer, SIGNUP_TEXTS.failed),
      );
      deps.loading.hide();
      return;
    }
    const signin = await deps.restapi.post(deps.endpoints.POSTAUTHLOGIN, [
      ['email', email],
      ['password', password],
    ]);
    if (!signin.ok) {
      if (signin.error.kind !== 'void') deps.toaster.toast(SIGNIN_NETWORK, LONG_TOAST_MS);
      deps.loading.hide();
      return;
    }
    const body = asRecord(signin.body);
    const refusal = refusalText(body.status);
    if (refusal === null) enterSession(deps, body);
    // The account exists; the sign-in screen's text says why it cannot be used yet.
    else deps.toaster.toast(refusal, LONG_TOAST_MS);
    deps.loading.hide();
  }

  return {
    view,
    provinces: indonesiaprovinsi,
    legalForms: LEGAL_FORMS,

    /** On build: the kinds of business, the first one chosen. */
    async enter(): Promise<void> {
      deps.loading.show();
      const reply = await deps.restapi.get(deps.endpoints.GETCOMPANYTYPES, true);
      deps.loading.hide();
      if (!reply.ok) return;
      view.companyTypes = asList(reply.body)
        .map((record) => text(asRecord(record).company_types_name))
        .filter((name) => name !== '');
      view.companytype = view.companyTypes[0] ?? '';
    },

    setProvince(province: string): void {
      // The old city is kept if the new province holds it: Aceh keeps Kabupaten Aceh Barat, Jawa
      // Timur clears it.
      view.companycity = cityAfterProvinceChange(province, view.companycity);
      view.companyprovince = province;
    },

    async submit(): Promise<void> {
      if (busy) return;
      const missing = SIGNUP_REQUIRED.find(([field]) => !filled(field));
      if (missing) return deps.toaster.toast(`${missing[1]} is Required`);
      if (!view.agreed) return deps.toaster.toast(SIGNUP_TEXTS.terms);
      // Set before the first await, so a second call in the same tick already sees it; the finally
      // block frees it on failure as well.
      busy = true;
      deps.loading.show();
      try {
        await beginregistration(view.email.trim(), view.password);
      } finally {
        busy = false;
      }
    },

    beginregistration,

    async viewTerms(): Promise<void> {
      if (busy) return;
      busy = true;
      deps.loading.show();
      try {
        const reply = await deps.restapi.get(deps.endpoints.GETTERMSINREGISTRATION, true);
        if (reply.ok) {
          view.term = text(asRecord(reply.body).content);
          // The key rises with each successful fetch, so the dialog is rebuilt instead of keeping
          // the previous one's state.
          view.termsKey += 1;
          view.termsOpen = true;
        }
      } finally {
        busy = false;
        deps.loading.hide();
      }
    },

    closeModal(): void {
      view.termsOpen = false;
      view.term = '';
    },

    toggle_visibility(): void {
      // The type is read when the timer fires, not at the tap, so two quick taps flip it twice and
      // end where they began.
      deps.clock.setTimeout(() => {
        view.password_input_type = view.password_input_type === 'password' ? 'text' : 'password';
      }, 10);
    },

    back: () => deps.nav.go('signin'),
  };
}
