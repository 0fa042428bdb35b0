import { reactive } from 'vue';
import type { Rec } from './loose';
import type { ListPhase } from './present/listNote';

export interface VerificationData {
  cid: string;
  mid: string;
  t: string;
  phone: string;
  email: string;
}

export interface AppStateShape {
  payloadInProgress: boolean;
  data_messages: unknown[];
  scanner_is_running: boolean;
  is_renewal_polling_running: boolean;
  renewal_isneeded: boolean;
  renewal_ismandatory: boolean;
  renewal_issolved: boolean | null;
  is_event_polling_running: boolean;
  is_event_need_warning: boolean;
  list_of_event: unknown[];
  /** Whether `list_of_event` has arrived for this session, or the poller's last turn failed. */
  list_of_event_phase: ListPhase;
  is_quiz_polling_running: boolean;
  is_quiz_need_warning: boolean;
  list_of_quiz: unknown[];
  list_of_quiz_phase: ListPhase;
  /**
   * Starts as an empty array but may also hold a record, so check which it is before indexing.
   */
  list_of_questions: Rec | unknown[];
  registrasitahap1: VerificationData | undefined;
  detailVouchers: Rec | undefined;
  detailRedeemHistory: Rec | undefined;
  __detailWarranty: Rec | undefined;
}

export function initialAppState(): AppStateShape {
  return {
    payloadInProgress: false,
    data_messages: [],
    scanner_is_running: false,
    is_renewal_polling_running: false,
    renewal_isneeded: false,
    renewal_ismandatory: false,
    renewal_issolved: null,
    is_event_polling_running: false,
    is_event_need_warning: false,
    list_of_event: [],
    list_of_event_phase: 'loading',
    is_quiz_polling_running: false,
    is_quiz_need_warning: false,
    list_of_quiz: [],
    list_of_quiz_phase: 'loading',
    list_of_questions: [],
    registrasitahap1: undefined,
    detailVouchers: undefined,
    detailRedeemHistory: undefined,
    __detailWarranty: undefined,
  };
}

export type AppState = AppStateShape;

/** One reactive instance for the whole app; screens that show a member re-draw when it changes. */
export function createAppState(): AppState {
  return reactive(initialAppState()) as AppState;
}

/**
 * Empties what the background checks wrote (events, questionnaires, their warnings and the
 * renewal flags): at every sign-out and before a new session, so no member sees another's.
 */
export function clearChecks(state: AppState): void {
  state.list_of_event = [];
  state.list_of_event_phase = 'loading';
  state.is_event_need_warning = false;
  state.list_of_quiz = [];
  state.list_of_quiz_phase = 'loading';
  state.is_quiz_need_warning = false;
  state.renewal_isneeded = false;
  state.renewal_ismandatory = false;
  state.renewal_issolved = null;
}
