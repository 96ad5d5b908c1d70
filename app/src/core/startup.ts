import { httpUtilsFactory } from '../services/httpUtilsFactory';
import { locationFactory } from '../services/locationFactory';
import { endRefusedSession, memberService, signedOutCleanUp } from '../services/memberService';
import { deviceEvents, platformName } from '../platform/device';
import { hosted } from '../platform/hosted';
import { prepareKeyboard } from '../platform/keyboard';
import { currentRoute, showFatalError } from '../platform/page';
import { pathOfRoute } from '../router/screenAddress';
import { viewService } from '../services/viewService';
import { applyDefaultStatusBar } from '../platform/statusBar';
import { store } from '../platform/store';
import { refreshAlertCount } from './alertCount';
import { ChatMgr } from './chat/ChatManager';
import { connectChatEvents } from './chat/conversations';
import { timcloud } from './chat/timcloud';
import { appEvents } from './events';
import { chooseStartLanguage } from './i18n';
import { appState, currentMember } from './state';
import { loadSettings, SettingsError, TORVAN_CONSTANTS } from './settings';

/** Everything that must be ready before the first screen mounts (settings, store, language). */
export async function prepare(): Promise<void> {
  const config = await loadSettings().catch((error: unknown) => {
    if (error instanceof SettingsError) showFatalError('Torvan cannot start', error.message);
    throw error;
  });
  await store.init();
  chooseStartLanguage();
  httpUtilsFactory.configureDefaultHeaders();
  hosted.init({
    serverUrl: config.hosted.serverUrl,
    appId: config.hosted.appId,
    appKey: config.hosted.appKey,
  });
  connectChatEvents();
}

/** Asks the hosted push service for this phone's installation; an error changes nothing. */
export async function registerPush(): Promise<void> {
  try {
    const record = await hosted.push.getInstallation();
    if (record?.installationId) appState.installation = record.installationId;
  } catch (error) {
    console.warn('push registration failed', error);
  }
}

/** Reconnects the presence channel and the real-time client when a chat identity is signed in. */
function reconnectChat(): void {
  const me = hosted.currentChatUser();
  if (!me?.id) return;
  timcloud.Connect(me.id);
  ChatMgr.Resume();
}

function onResume(): void {
  // iOS comes back to the messenger tab rather than into an open chat room, whatever room;
  // the router makes the move, so its screen stack follows.
  if (platformName() === 'ios' && pathOfRoute(currentRoute()) === '/room') {
    viewService.back('tabNotification');
  }
  void registerPush();
  reconnectChat();
}

function onDeviceReady(): void {
  reconnectChat();
  deviceEvents.onResume(onResume);
  deviceEvents.onPause(() => ChatMgr.close());
}

let started = false;

/** The work done once the platform is ready (device-ready handler and the steps after it). */
export function onPlatformReady(): void {
  if (started) return;
  started = true;
  deviceEvents.onReady(onDeviceReady);
  void prepareKeyboard();
  void applyDefaultStatusBar();
  memberService.resume();
  appEvents.on('getAlert', () => void refreshAlertCount());
  appEvents.on('sessionRefused', (token) => void endRefusedSession(token));
  appState.crossOrigin = TORVAN_CONSTANTS.SRV_URL;
  if (!currentMember.logInStatus) signedOutCleanUp();
  locationFactory.getPosition().catch((error: unknown) => {
    console.warn('the first position fix failed', error);
  });
  void registerPush();
}
