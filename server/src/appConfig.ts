/** The settings the app reads at start (`config.json`), built from the server's own. */
import type { FastifyRequest } from 'fastify';
import type { AppConfig } from '@torvan/contract';
import type { SupportAccount } from './account/supportAccount';
import type { Settings } from './config';

// A host name or an IPv4/IPv6 address, with an optional port: nothing that could bend a URL.
const HOST_HEADER = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,252})|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The refusal for a request whose Host is not one the marketplace answers to. */
export const UNKNOWN_HOST = 'unknown Host header: set TORVAN_PUBLIC_URL or TORVAN_ALLOWED_HOSTS';

/** Whether a Host value is on the list: an entry without a port allows every port. */
export function isAllowedHost(host: string, allowed: readonly string[]): boolean {
  const lower = host.toLowerCase();
  const name = lower.replace(/:\d{1,5}$/, '');
  return allowed.some((entry) => entry === lower || entry === name);
}

/**
 * The base URL that addresses given out are built on: the public URL when it is set, else the
 * request's own origin when its Host is on the allow-list; undefined for any other Host.
 */
export function requestBaseUrl(
  request: FastifyRequest,
  settings: Pick<Settings, 'publicUrl' | 'allowedHosts'>,
): string | undefined {
  if (settings.publicUrl !== undefined) return settings.publicUrl;
  const host = request.host;
  if (!host || !HOST_HEADER.test(host) || !isAllowedHost(host, settings.allowedHosts)) {
    return undefined;
  }
  return `${request.protocol}://${host}/`;
}

/**
 * `srvUrl` is the marketplace's base URL, ending in "/"; every other address hangs off it.
 * `support` is the member who answers "Chat with Us", null while none is named.
 */
export function appConfig(
  settings: Settings,
  srvUrl: string,
  support: SupportAccount | null = null,
): AppConfig {
  const url = new URL(srvUrl);
  const socketScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return {
    SRV_URL: srvUrl,
    APP_NAME: 'Torvan',
    DEBUG: settings.env !== 'production',
    chatUrl: url.origin,
    chatNamespace: '/neo',
    presenceUrl: `${socketScheme}//${url.host}/cloud1`,
    hosted: {
      serverUrl: `${srvUrl}hosted/`,
      appId: settings.hosted.appId,
      appKey: settings.hosted.appKey,
      directoryPassword: settings.hosted.directoryPassword,
    },
    maps: { baseUrl: `${srvUrl}svc/maps`, key: settings.mapsKey },
    zipCityUrl: `${srvUrl}svc/zipcity`,
    zipStateUrl: `${srvUrl}svc/zipstate`,
    vehicle: { baseUrl: `${srvUrl}svc/vehicle`, key: settings.vehicleKey },
    idCheck: { baseUrl: `${srvUrl}svc/idcheck`, key: settings.idCheckKey },
    appUrl: srvUrl,
    contactMail: settings.contactMail,
    socialPages: {
      facebook: settings.outsidePages.facebook,
      instagram: settings.outsidePages.instagram,
      twitter: settings.outsidePages.twitter,
    },
    storePages: { ios: settings.outsidePages.appStore, android: settings.outsidePages.playStore },
    supportChatId: support?.chatId ?? '',
    supportMemberId: support === null ? '' : String(support.memberId),
  };
}
