import type { AppContext } from '../context';
import { PRIORITY } from './backButton';
import { backAction } from './policy';

type Deps = Pick<AppContext, 'nav' | 'state' | 'backButton' | 'platform'>;

export async function closeApp(deps: Pick<AppContext, 'nav' | 'platform'>): Promise<void> {
  // The web cannot end itself: show that the app has closed instead.
  if (!(await deps.platform.shell.exit())) deps.nav.close();
}

/** The app's back-button policy, for as long as the app runs. */
export function installBackPolicy(deps: Deps): void {
  const { nav, state, backButton } = deps;
  backButton.register(PRIORITY.policy, () => {
    const action = backAction(nav.currentName, state.scanner_is_running);
    switch (action.kind) {
      case 'home':
        nav.setNextOptions({ disableBack: true });
        nav.go(action.target);
        nav.clearHistory();
        break;
      case 'exit':
        void closeApp(deps);
        break;
      case 'back':
        nav.back();
        break;
      case 'none':
        break;
    }
  });
  deps.platform.shell.onHardwareBack(() => backButton.press());
}

/**
 * In the browser, its back button is the phone's: one extra history entry is kept on top,
 * and each time the browser leaves it the press goes to the app and the entry comes back.
 * The address shows the current screen's path.
 */
export function wireBrowserBack(deps: Pick<AppContext, 'nav' | 'backButton'>): void {
  const { nav, backButton } = deps;
  const address = () => '#' + (nav.path || '/signin');
  history.replaceState({ kalmora: 'base' }, '', address());
  history.pushState({ kalmora: 'top' }, '', address());
  window.addEventListener('popstate', () => {
    if (nav.view.closed) return;
    history.pushState({ kalmora: 'top' }, '', address());
    backButton.press();
  });
  nav.onMove(() => history.replaceState(history.state, '', address()));
  document.addEventListener('backbutton', () => backButton.press());
}
