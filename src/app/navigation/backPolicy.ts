import { wireBrowserBack as wireBrowserBackOnPage } from '@/platform/page';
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

/** The browser's back button and address bar stand for the phone's (web build only). */
export function wireBrowserBack(deps: Pick<AppContext, 'nav' | 'backButton'>): void {
  const { nav, backButton } = deps;
  const showAddress = wireBrowserBackOnPage({
    address: () => '#' + (nav.path || '/signin'),
    closed: () => nav.view.closed,
    press: () => backButton.press(),
  });
  nav.onMove(showAddress);
}
