/*
 * Mounts one static Ionic page, built with render functions so that no template needs compiling.
 */
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import { createApp, h } from 'vue';
import {
  IonicVue,
  IonApp,
  IonMenu,
  IonHeader,
  IonToolbar,
  IonTitle,
  IonContent,
  IonInput,
  IonButton,
} from '@ionic/vue';

// The baseline: a blank Ionic Vue page with a menu, a toolbar, two inputs and a button.
const Blank = {
  // The menu's contentId must equal the id of the ion-page div, because Ionic finds the content
  // the menu belongs to by that id.
  render: () =>
    h(IonApp, () => [
      h(IonMenu, { contentId: 'main' }, () => h(IonContent, () => 'Menu')),
      h('div', { id: 'main', class: 'ion-page' }, [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => 'Blank'))),
        h(IonContent, { class: 'ion-padding' }, () => [
          h(IonInput, { label: 'First', labelPlacement: 'stacked' }),
          h(IonInput, { label: 'Second', labelPlacement: 'stacked', type: 'password' }),
          h(IonButton, { expand: 'block' }, () => 'Go'),
        ]),
      ]),
    ]),
};

// The plugin goes in before mount, so Ionic is set up when its first components render.
createApp(Blank).use(IonicVue).mount('#app');
