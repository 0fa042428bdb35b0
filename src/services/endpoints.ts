import { isRecord } from '@/app/loose';
import { isMessagesReply, isStoredMessages } from './storedMessages';

/**
 * Every operation of the partner service, by the name the screens use. `noTokenCheck`
 * marks the endpoints for which the client skips its background session check.
 */
export const ENDPOINT_PATHS = {
  GETWEBSITE: 'api/v1/fetch/get-website',
  GETBANNER: 'api/v1/fetch/get-banner',
  GETPRICELISTS: 'api/v1/fetch/pricelistsv2',
  GETCATALOGS: 'api/v1/fetch/catalogsv2',
  GETOFFERS: 'api/v1/fetch/offers',
  GETNEWS: 'api/v1/fetch/news',
  GETTUTORIALS: 'api/v1/fetch/tutorials',
  GETMEMBERS: 'api/v1/fetch/get-members/',
  GETDOCUMENTS: 'api/v1/fetch/get-company-documents/',
  GETTERMSINAPP: 'api/v1/fetch/get-terms-inapp/',
  GETTERMSINREGISTRATION: 'api/v1/fetch/get-terms-inregistration/',
  GETCOMPANYTYPES: 'api/v1/fetch/get_list_of_jeniscompany/',
  POSTVERIFYLOGIN: 'api/v1/write/verify-login/',
  GETHEADOFFICE: 'api/v1/fetch/get_headoffice/',
  POSTAUTHLOGIN: 'api/v1/auth/login',
  POSTADDCOMPANYV3: 'api/v1/write/add-company-v3',
  POSTCOMPLETEPROFILE: 'api/v1/write/complete-profile',
  POSTADDMEMBER: 'api/v1/write/add-member/',
  POSTDELETEMEMBER: 'api/v1/write/delete-member/',
  POSTFORGOTPASSWORD: 'api/v1/write/reset-password/',
  POSTCHECKPASSWORD: 'api/v1/auth/check-password/',
  POSTCHANGEPASSWORD: 'api/v1/write/change-password/',
  POSTCHANGEPERSONAL: 'api/v1/write/change-personal/',
  POSTCHANGECARD: 'api/v1/write/change-card/',
  POSTSETDOCUMENTS: 'api/v1/write/set-documents/',
  BROADCASTMESSAGES: 'api/v1/broadcast/messages',
  GETVALIDATETOKENLOGIN: 'api/v1/auth/validate-token-login',
  POSTGETLOYALTYVOUCER: 'api/v1/fetch/get-loyalty-voucher/',
  POSTGETLOYALTYVOUCERHISTORY: 'api/v1/fetch/get-loyalty-voucher-history/',
  POSTUSELOYALTYVOUCER: 'api/v1/write/use-loyalty-voucher',
  CHECKINGAVAILABLEVOUCHER: 'api/v1/fetch/check-available-voucher',
  UPLOADURL: 'api/v1/write/upload-photo',
  SETMESSAGEREAD: 'api/v1/write/set-message-read',
  GETMESSAGEREAD: 'api/v1/fetch/get-message-read',
  SETFAVORITEPRICELIST: 'api/v1/write/set-favorite-pricelist',
  UNSETFAVORITEPRICELIST: 'api/v1/write/unset-favorite-pricelist',
  GETFAVORITEPRICELIST: 'api/v1/fetch/get-favorite-pricelist',
  SETFAVORITECATALOG: 'api/v1/write/set-favorite-catalog',
  UNSETFAVORITECATALOG: 'api/v1/write/unset-favorite-catalog',
  GETFAVORITECATALOG: 'api/v1/fetch/get-favorite-catalog',
  GETRENEWAL: 'api/v1/renewal/get-setting',
  SUBMITRENEWAL: 'api/v1/renewal/submitted',
  GETRENEWALCONDITION: 'api/v1/renewal/get-condition',
  RENEWALUPLOADTMP: 'api/v1/renewal/upload-tmp',
  SUBMITEVENT: 'api/v1/event/submit-event',
  CEKEVENT: 'api/v1/event/cek-event',
  SUBMITQUIZ: 'api/v1/questionnaire/submit-questionnaire',
  CEKQUIZ: 'api/v1/questionnaire/cek-questionnaire',
  PREPAREQUIZ: 'api/v1/questionnaire/prepare-questionnaire',
  HELPCENTER: 'api/v1/helpcenter/',
  COUNTER: 'api/v1/counter/',
  RESENDEMAILCODE: 'api/v1/write/get_activation_code_by_email',
  RESENDPHONECODE: 'api/v1/write/get_activation_code_by_phone',
  GETCOMPANYDATA: 'api/v1/fetch/getcompanydata',
  CHANGECOMPANYDATA: 'api/v1/write/change_company_data',
  // The app's own addition: a sign-out ends the session on the service where it offers this.
  POSTAUTHLOGOUT: 'api/v1/auth/logout',
} as const;

export type EndpointName = keyof typeof ENDPOINT_PATHS;
export type Endpoints = Record<EndpointName, string>;

/** Endpoints whose requests start no session check. */
export const NO_TOKEN_CHECK: readonly EndpointName[] = [
  'POSTAUTHLOGIN',
  'POSTADDCOMPANYV3',
  'POSTFORGOTPASSWORD',
  'SUBMITEVENT',
  'CEKEVENT',
  'POSTAUTHLOGOUT',
];

/** The three post answers that are stored; a get stores every answer. */
export const STORED_POST_ANSWERS = new Set(['catalogsv2', 'pricelistsv2', 'messages']);

/** Whether a reply body has the form its screens read. */
export type ReplyForm = (body: unknown) => boolean;

const recordList: ReplyForm = (body) => Array.isArray(body) && body.every(isRecord);
const contentRecord: ReplyForm = (body) => isRecord(body) && typeof body.content === 'string';

/**
 * The form of each answer that is stored. A reply of another form (`null`, an error object,
 * a list where a record is read) is a failed request: storing it would replace a good answer.
 */
export const STORED_REPLY_FORMS: Partial<Record<EndpointName, ReplyForm>> = {
  GETWEBSITE: recordList,
  GETBANNER: recordList,
  GETPRICELISTS: recordList,
  GETCATALOGS: recordList,
  GETNEWS: recordList,
  GETTUTORIALS: recordList,
  GETMEMBERS: recordList,
  GETTERMSINAPP: contentRecord,
  GETTERMSINREGISTRATION: contentRecord,
  GETCOMPANYTYPES: recordList,
  GETHEADOFFICE: recordList,
  BROADCASTMESSAGES: isMessagesReply,
};

/** A stored entry may also hold the bare message list that the push reload writes. */
const STORED_ENTRY_FORMS: Partial<Record<EndpointName, ReplyForm>> = {
  BROADCASTMESSAGES: isStoredMessages,
};

/**
 * The stored answers that are the same for everyone: kept when another member signs in. Every
 * other stored answer is the member's it was fetched for.
 */
export const PUBLIC_ANSWERS: readonly EndpointName[] = [
  'GETWEBSITE',
  'GETBANNER',
  'GETNEWS',
  'GETTUTORIALS',
  'GETTERMSINAPP',
  'GETTERMSINREGISTRATION',
  'GETCOMPANYTYPES',
  'GETHEADOFFICE',
];

const withoutQuery = (url: string) => url.replace(/[?#].*$/, '');

/** The endpoint a request address belongs to; the members list by its path, which the token follows. */
export function endpointOf(url: string, endpoints: Endpoints): EndpointName | undefined {
  const address = withoutQuery(url);
  const names = Object.keys(endpoints) as EndpointName[];
  return (
    names.find((name) => endpoints[name] === address) ??
    (address.startsWith(endpoints.GETMEMBERS) && !address.slice(endpoints.GETMEMBERS.length).includes('/') ? 'GETMEMBERS' : undefined)
  );
}

export interface AnswerForms {
  /** A fresh reply to `url` may be stored and handed on. */
  reply(url: string, body: unknown): boolean;
  /** A stored entry for `url` may be served. */
  stored(url: string, body: unknown): boolean;
  /** The answer of `url` is public content, the same for every member. */
  isPublic(url: string): boolean;
}

/** The checks of the tables above for one base address; endpoints outside them accept anything and are no one's public content. */
export function answerForms(endpoints: Endpoints): AnswerForms {
  const check = (table: Partial<Record<EndpointName, ReplyForm>>) => (url: string, body: unknown) => {
    const name = endpointOf(url, endpoints);
    const form = name && (table[name] ?? STORED_REPLY_FORMS[name]);
    return form ? form(body) : true;
  };
  return {
    reply: check(STORED_REPLY_FORMS),
    stored: check(STORED_ENTRY_FORMS),
    isPublic: (url) => {
      const name = endpointOf(url, endpoints);
      return name !== undefined && PUBLIC_ANSWERS.includes(name);
    },
  };
}

export function endpointUrls(baseUrl: string): Endpoints {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  return Object.fromEntries(Object.entries(ENDPOINT_PATHS).map(([k, p]) => [k, base + p])) as Endpoints;
}

/** The storage key of an endpoint's answer: the last non-empty segment of its path. */
export function cacheName(url: string): string {
  const path = url.replace(/[?#].*$/, '');
  const segments = path.split('/').filter((s) => s !== '');
  return segments.at(-1) ?? '';
}
