/*
 * Loads the global styles, brand sheet last, then starts the app in `#app`.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme/brand.css';
import { start } from './root/startup';

void start('#app');
