import type { AppConfig } from '@torvan/contract';

/** A complete settings record for tests; every address is on one made-up origin. */
export const testSettings: AppConfig = {
  SRV_URL: 'https://market.test/',
  APP_NAME: 'Torvan',
  DEBUG: true,
  chatUrl: 'https://market.test',
  chatNamespace: '/neo',
  presenceUrl: 'wss://market.test/cloud1',
  hosted: {
    serverUrl: 'https://market.test/hosted',
    appId: 'abcdefghijklmnopqrstuvwx-abcdefgh',
    appKey: 'abcdefghijklmnopqrstuvwx',
    directoryPassword: 'shared-secret',
  },
  maps: { baseUrl: 'https://market.test/svc/maps', key: 'm'.repeat(39) },
  zipCityUrl: 'https://market.test/svc/zipcity/',
  zipStateUrl: 'https://market.test/svc/zipstate',
  vehicle: { baseUrl: 'https://market.test/svc/vehicle', key: 'v'.repeat(24) },
  idCheck: {
    baseUrl: 'https://market.test/svc/idcheck',
    key: '12345678-1234-1234-1234-123456789012',
  },
  appUrl: 'https://market.test/app',
  contactMail: 'help@market.test',
};
