import { inject, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { Screen } from './navigation/navigator';
import { createScreenScope, type ScreenScope } from './screenScope';

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');
export const CURRENT_SCREEN: InjectionKey<Screen> = Symbol('screen');

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('useApp outside the app');
  return ctx;
}

export function useScreen(): Screen {
  const screen = inject(CURRENT_SCREEN);
  if (!screen) throw new Error('useScreen outside a screen');
  return screen;
}

/** Runs `work` each time this screen becomes the one shown: on its first build and on every later entry. */
export function onScreenEnter(work: () => void): void {
  const { nav } = useApp();
  const screen = useScreen();
  let off = () => {};
  onMounted(() => {
    off = nav.onEnter(screen.key, work);
    if (nav.view.current?.key === screen.key) work();
  });
  onUnmounted(() => off());
}

/** The scope of the page's controller: it ends when the page is unmounted (or the session ends). */
export function useScreenScope(): ScreenScope {
  const scope = createScreenScope(useApp());
  onUnmounted(scope.end);
  return scope;
}
