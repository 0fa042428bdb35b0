import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, text } from '@/app/loose';
import { isEmbedAllowed } from '@/app/present/trust';
import { FOREIGN_FRAME_SANDBOX, OWN_FRAME_SANDBOX } from '@/app/present/html';
import { callAddress, chatAddress, dialableNumber, isMobileNumber, mailAddress } from './contactAddresses';
import { createScreenScope, type ScreenScope } from '@/app/screenScope';

type ContactDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'loading' | 'session' | 'platform' | 'settings'>;

export type OfficeLineKind = 'address' | 'phone' | 'email' | 'hours';

export interface OfficeLine {
  kind: OfficeLineKind;
  /** As shown: a phone in the form a member dials. */
  text: string;
  /** Where a tap on the line leads (dialler, mail), or '' where it leads nowhere. */
  address: string;
  /** The chat address of a mobile number, else ''. */
  chat: string;
  /** Address and hours are formatted text (cleaned before they are shown); phones and e-mails plain. */
  html: boolean;
}

export interface Office {
  title: string;
  lines: OfficeLine[];
  /** The map page to embed, or '' when there is none or its source is not on the embed allowlist. */
  map: string;
  /** A map address was given but refused. */
  mapRefused: boolean;
  /** The frame's box: a foreign map page runs scripts in its own origin, a page of the app's own origin none. */
  sandbox: string;
}

const FOUR = [1, 2, 3, 4] as const;

/** The cards of the offices with a title, each line only where its value is not empty. */
export function officesOf(body: unknown, embedPatterns: readonly string[], ownOrigin: string, chatHost = ''): Office[] {
  return asList(body)
    .map(asRecord)
    .filter((o) => text(o.headoffice_title).trim() !== '')
    .map((o) => {
      const formatted = (kind: 'address' | 'hours', value: unknown): OfficeLine => ({ kind, text: text(value), address: '', chat: '', html: true });
      const phone = (value: unknown): OfficeLine => ({
        kind: 'phone',
        text: dialableNumber(text(value)),
        address: callAddress(text(value)) ?? '',
        chat: isMobileNumber(text(value)) ? (chatAddress(chatHost, text(value)) ?? '') : '',
        html: false,
      });
      const email = (value: unknown): OfficeLine => ({ kind: 'email', text: text(value).trim(), address: mailAddress(text(value)) ?? '', chat: '', html: false });
      const lines: OfficeLine[] = [
        formatted('address', o.headoffice_address),
        ...FOUR.map((n) => phone(o[`headoffice_phone${n}`])),
        ...FOUR.map((n) => email(o[`headoffice_email${n}`])),
        ...FOUR.map((n) => formatted('hours', o[`headoffice_hours${n}`])),
      ].filter((line) => line.text.trim() !== '');
      const given = text(o.headoffice_map).trim();
      const allowed = given !== '' && isEmbedAllowed(given, embedPatterns, ownOrigin);
      const map = allowed ? new URL(given, ownOrigin).href : '';
      const sandbox = map && new URL(map).origin === new URL(ownOrigin).origin ? OWN_FRAME_SANDBOX : FOREIGN_FRAME_SANDBOX;
      return { title: text(o.headoffice_title), lines, map, mapRefused: given !== '' && !allowed, sandbox };
    });
}

export function contactV3Ctrl(
  deps: ContactDeps,
  embedPatterns: readonly string[],
  ownOrigin: string,
  scope: ScreenScope = createScreenScope(deps),
) {
  // A map page cannot load without a connection: the card says so instead of a broken frame.
  const view = reactive({ offices: [] as Office[], online: deps.platform.network.isOnline() });
  scope.onEnd(deps.platform.network.onChange((online) => (view.online = online)));
  return {
    view,
    async build(): Promise<void> {
      deps.loading.show();
      const reply = await scope.keep(deps.restapi.get(deps.endpoints.GETHEADOFFICE, true));
      deps.loading.hide();
      if (!reply.ok) return;
      const offices = officesOf(reply.body, embedPatterns, ownOrigin, deps.settings.CHATHOST);
      if (offices.length > 0) view.offices = offices;
    },
    /** A phone line to the dialler, an e-mail line to the mail composer, a chat to the chat host. */
    open(address: string): void {
      if (address) void deps.platform.browser.open(address);
    },
  };
}
