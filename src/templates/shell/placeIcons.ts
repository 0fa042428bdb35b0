import {
  alertCircleOutline,
  bookOutline,
  calendarOutline,
  callOutline,
  cartOutline,
  clipboardOutline,
  documentTextOutline,
  folderOpenOutline,
  giftOutline,
  globeOutline,
  homeOutline,
  newspaperOutline,
  peopleOutline,
  personCircleOutline,
  pricetagsOutline,
  qrCodeOutline,
  readerOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  starOutline,
  videocamOutline,
} from 'ionicons/icons';

/**
 * One icon per place of the app, shared by the dashboard's tiles and the side menu's entries, so a
 * place looks the same wherever it is reached from (the menu's "Price Lists" is the dashboard's
 * "Product Lists").
 */
export const PLACE_ICONS: Readonly<Record<string, string>> = {
  home: homeOutline,
  scanner: qrCodeOutline,
  events: calendarOutline,
  warranty: shieldCheckmarkOutline,
  share: shareSocialOutline,
  renewal: alertCircleOutline,
  tutorials: videocamOutline,
  news: newspaperOutline,
  pricelist: documentTextOutline,
  catalog: bookOutline,
  vouchers: giftOutline,
  quiz: clipboardOutline,
  help: callOutline,
  store: cartOutline,
  favorites: starOutline,
  offers: pricetagsOutline,
  websites: globeOutline,
  members: peopleOutline,
  documents: folderOpenOutline,
  terms: readerOutline,
  profile: personCircleOutline,
};
