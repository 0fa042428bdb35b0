import { reactive } from 'vue';

/**
 * The loading indicator. Shows and hides are not counted: a second show changes nothing and
 * one hide ends it, whoever showed it. App.vue draws it from this state.
 */
export function createLoading() {
  const state = reactive({ visible: false, text: '' });
  return {
    state,
    show(text = '') {
      state.text = text;
      state.visible = true;
    },
    hide() {
      state.visible = false;
    },
  };
}

export type Loading = ReturnType<typeof createLoading>;
