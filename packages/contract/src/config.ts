/**
 * The settings the app reads at start. The web build fetches them as `config.json` from the
 * backend; native builds take the same keys at build time.
 */
export interface AppConfig {
  /** The marketplace server's base URL; ends with "/". */
  SRV_URL: string;
  APP_NAME: string;
  DEBUG: boolean;
  /** Chat event server: socket.io origin and namespace. */
  chatUrl: string;
  chatNamespace: string;
  /** Presence server: WebSocket address (ws:// or wss://, path /cloud1). */
  presenceUrl: string;
  /** Hosted directory, real-time messaging, file store and push. */
  hosted: { serverUrl: string; appId: string; appKey: string; directoryPassword: string };
  /** Map service: reverse geocoding, driving distance, static pictures. */
  maps: { baseUrl: string; key: string };
  /** Zip-code lookups: city and state by zip; places by zip. */
  zipCityUrl: string;
  zipStateUrl: string;
  /** Vehicle data and values. */
  vehicle: { baseUrl: string; key: string };
  /** Identity-document check. */
  idCheck: { baseUrl: string; key: string };
  /** Where the app can be downloaded; the share cards' QR code points here. */
  appUrl: string;
  /** The marketplace's contact mailbox (listing reports, "Email Us"); "" when none is set. */
  contactMail: string;
  /**
   * The customer-service chat: the support member's chat identity (24 characters) and member
   * id; "" while none is set, and the Account tab then says so instead of opening a room.
   */
  supportChatId?: string;
  supportMemberId?: string;
  /** The marketplace's pages on Facebook, Instagram and Twitter; "" where there is none. */
  socialPages?: { facebook: string; instagram: string; twitter: string };
  /** The app's store pages: the App Store's review page (iOS), the Play store page (Android). */
  storePages?: { ios: string; android: string };
}

/** Keys of `AppConfig` whose value is a base address of one outside service. */
export type OutsideBase = 'zipCityUrl' | 'zipStateUrl';
