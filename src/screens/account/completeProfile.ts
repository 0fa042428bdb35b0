import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asRecord, same } from '@/app/loose';
import { emptyPicture } from '@/services/photoUpload';
import { dayOf, dayText } from '@/app/dates';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type CompleteProfileDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'session' | 'nav' | 'loading' | 'toaster' | 'photos'> & {
  /** Today, for the age rule; the phone's date unless a test gives one. */
  today?: () => Date;
};

export type ProfileField = 'companyaddress1' | 'companyzip' | 'companywebsite' | 'association' | 'birth';

/** The required values in the order they are tested, with the label used in their message. */
export const REQUIRED_FIELDS: readonly (readonly [ProfileField, string])[] = [
  ['companyaddress1', 'Company Address'],
  ['companyzip', 'Zip/Postal Code'],
  ['companywebsite', 'Website'],
  ['association', 'Association'],
  ['birth', 'Birth'],
];

export const MINIMUM_AGE_YEARS = 17;
export const AGE_REFUSED = 'You need at least 17 years old to complete this profile';
export const CARD_REQUIRED = 'Business Card is Required';
export const PROFILE_DONE = 'Your profile is completed. We will confirm your data in 24 hours. Thank you!';
export const PROFILE_FAILED = 'Failed, Please try again later';
export const PROFILE_TIMED_OUT = 'Connection timed out, please try again';
export const PROFILE_TOAST_MS = 15000;

export interface ProfileValues {
  birth: string;
  companyaddress1: string;
  companyaddress2: string;
  companyzip: string;
  companywebsite: string;
  association: string;
}

/** The first required value left empty, as its toast; null when all are given. */
export function firstMissing(values: ProfileValues): string | null {
  for (const [field, label] of REQUIRED_FIELDS) {
    if (values[field].trim() === '') return `${label} is Required`;
  }
  return null;
}

/**
 * The calendar day a date field's text names, as YYYY-MM-DD; null for a text that names no
 * real day. The date input writes YYYY-MM-DD; the wheel picker writes the same.
 */
export function birthdayOf(fieldText: string): { year: number; iso: string } | null {
  const date = dayOf(fieldText);
  return date ? { year: date.getFullYear(), iso: dayText(date) } : null;
}

/** Only calendar years count: whoever was born 17 years back passes from the 1st of January. */
export function oldEnough(birthYear: number, today: Date): boolean {
  return today.getFullYear() - birthYear >= MINIMUM_AGE_YEARS;
}

export function completeProfileCtrl(
  deps: CompleteProfileDeps,
  screen: 'after-signup' | 'menu.complete-profile',
  scope: ScreenScope = createScreenScope(deps),
) {
  const today = deps.today ?? (() => new Date());
  const view = reactive({
    values: { birth: '', companyaddress1: '', companyaddress2: '', companyzip: '', companywebsite: '', association: '' } as ProfileValues,
    picture: emptyPicture(),
  });
  let sending = false;

  function toDashboard(): void {
    deps.nav.setNextOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
    deps.nav.go('menu.dashboard');
  }

  async function submit(): Promise<void> {
    // The indicator stops keys, but a second tap or Enter must never send twice.
    if (sending) return;
    const missing = firstMissing(view.values);
    if (missing) return deps.toaster.toast(missing);
    const birthday = birthdayOf(view.values.birth);
    // A text that names no day is as good as none.
    if (!birthday) return deps.toaster.toast('Birth is Required');
    if (!oldEnough(birthday.year, today())) return deps.toaster.toast(AGE_REFUSED);
    if (view.picture.image_name === '') return deps.toaster.toast(CARD_REQUIRED);

    const v = view.values;
    sending = true;
    deps.loading.show();
    try {
      const reply = await scope.keep(deps.restapi.post(deps.endpoints.POSTCOMPLETEPROFILE, [
        ['birth', v.birth],
        ['companyaddress1', v.companyaddress1],
        ['companyaddress2', v.companyaddress2],
        ['companyzip', v.companyzip],
        ['companywebsite', v.companywebsite],
        ['association', v.association],
        ['birth', birthday.iso],
        ['cardinputmethod', 'url'],
        ['card_name', view.picture.image_name],
        ['tokenlogin', deps.session.formToken()],
      ]));
      deps.loading.hide();
      if (!reply.ok) {
        if (reply.error.kind !== 'void') deps.toaster.toast(PROFILE_TIMED_OUT);
        return;
      }
      const accepted = same(asRecord(reply.body).status, 1);
      deps.toaster.toast(accepted ? PROFILE_DONE : PROFILE_FAILED, PROFILE_TOAST_MS);
      if (!accepted) return;

      // Asked only for the token check that runs before it, which stores the new record.
      deps.loading.show();
      await scope.keep(deps.restapi.get(deps.endpoints.GETCOMPANYTYPES, true));
      deps.loading.hide();
      // The profile is in whether or not the list came back; a failure has shown its toast.
      toDashboard();
    } finally {
      sending = false;
    }
  }

  return {
    view,
    screen,
    submit,
    skip: toDashboard,
    takeGallery: () => deps.photos.takeGallery(view.picture),
    takeCamera: () => deps.photos.takeCamera(view.picture),
  };
}
