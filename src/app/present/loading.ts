import { reactive } from 'vue';

/**
 * The loading indicator. Shows and hides are not counted: a second show changes nothing and
 * one hide ends it, whoever showed it. App.vue draws it from this state.
 */
export function createLoading() {
  // `shows` counts the shows, so that a screen's late reply can tell whether the indicator
  // still shows for it or has been shown again by another screen since.
  const state = reactive({ visible: false, text: '', shows: 0 });
  return {
    state,
    show(text = '') {
      state.text = text;
      state.visible = true;
      state.shows++;
    },
    hide() {
      state.visible = false;
    },
  };
}

export type Loading = ReturnType<typeof createLoading>;

const KEY_EVENTS = ['keydown', 'keypress', 'keyup', 'beforeinput'] as const;

/**
 * While the indicator shows, no key reaches the screens (nor a sheet or modal above them) and
 * no form is submitted; the focus stays where it was, so the phone's keyboard does not flicker.
 * Popups drawn above the indicator keep their keys. Returns the release.
 */
export function blockKeyboard(doc: Document): () => void {
  const stop = (event: Event) => {
    const target = event.target;
    if (target instanceof Element && target.closest('ion-alert')) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const view = doc.defaultView;
  for (const type of KEY_EVENTS) view?.addEventListener(type, stop, true);
  view?.addEventListener('submit', stop, true);
  return () => {
    for (const type of KEY_EVENTS) view?.removeEventListener(type, stop, true);
    view?.removeEventListener('submit', stop, true);
  };
}
