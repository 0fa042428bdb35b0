import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, text } from '@/app/loose';
import { isEmbedAllowed } from '@/app/present/trust';
import { FOREIGN_FRAME_SANDBOX, OWN_FRAME_SANDBOX } from '@/app/present/html';

type ContactDeps = Pick<AppContext, 'restapi' | 'endpoints' | 'loading' | 'session'>;

export type OfficeLineKind = 'address' | 'phone' | 'email' | 'hours';

export interface OfficeLine {
  kind: OfficeLineKind;
  text: string;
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
export function officesOf(body: unknown, embedPatterns: readonly string[], ownOrigin: string): Office[] {
  return asList(body)
    .map(asRecord)
    .filter((o) => text(o.headoffice_title).trim() !== '')
    .map((o) => {
      const lines: OfficeLine[] = [
        { kind: 'address' as const, text: text(o.headoffice_address), html: true },
        ...FOUR.map((n) => ({ kind: 'phone' as const, text: text(o[`headoffice_phone${n}`]), html: false })),
        ...FOUR.map((n) => ({ kind: 'email' as const, text: text(o[`headoffice_email${n}`]), html: false })),
        ...FOUR.map((n) => ({ kind: 'hours' as const, text: text(o[`headoffice_hours${n}`]), html: true })),
      ].filter((line) => line.text.trim() !== '');
      const given = text(o.headoffice_map).trim();
      const allowed = given !== '' && isEmbedAllowed(given, embedPatterns, ownOrigin);
      const map = allowed ? new URL(given, ownOrigin).href : '';
      const sandbox = map && new URL(map).origin === new URL(ownOrigin).origin ? OWN_FRAME_SANDBOX : FOREIGN_FRAME_SANDBOX;
      return { title: text(o.headoffice_title), lines, map, mapRefused: given !== '' && !allowed, sandbox };
    });
}

export function contactV3Ctrl(deps: ContactDeps, embedPatterns: readonly string[], ownOrigin: string) {
  const view = reactive({ offices: [] as Office[] });
  return {
    view,
    async build(): Promise<void> {
      const token = deps.session.token();
      deps.loading.show();
      const reply = await deps.restapi.get(deps.endpoints.GETHEADOFFICE, true);
      deps.loading.hide();
      if (deps.session.token() !== token || !reply.ok) return;
      const offices = officesOf(reply.body, embedPatterns, ownOrigin);
      if (offices.length > 0) view.offices = offices;
    },
  };
}
