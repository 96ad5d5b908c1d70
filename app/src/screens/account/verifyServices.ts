/**
 * What the identity check's screens share: the services they call and the pop-ups they show.
 */
import { alertController } from '@ionic/vue';
import { t } from '../../core/i18n';
import { currentMember, type Member } from '../../core/state';
import {
  CameraPreviewFailure,
  cameraPreview,
  type CameraPreview,
  type PreviewFailureReason,
} from '../../platform/cameraPreview';
import { lockOrientation, type ScreenLock } from '../../platform/orientation';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { memberService } from '../../services/memberService';
import { popupFactory } from '../../services/popupFactory';
import { viewService, type StateName } from '../../services/viewService';
import type { Message } from '../other/LogInSession';
import { previewBody, type PreviewShape } from './veriPictures';

export interface VerifyServices {
  http: Pick<HttpFactory, 'sendCode' | 'checkPhoneCode' | 'confirmAPIIds' | 'updateVeriInfo'>;
  member: { get(): Promise<boolean> };
  /** The signed-in member: their own phone number and the state of their identity check. */
  currentMember: Readonly<Pick<Member, 'phone' | 'verifyState'>>;
  popup: { alert(titleKey: string, buttonKey: string, body?: string): Promise<void> };
  /** The preview pop-up of a picture just taken: true for Next Step, false for Retake. */
  confirmPicture(address: string, shape: PreviewShape): Promise<boolean>;
  camera: CameraPreview;
  lockOrientation(kind: ScreenLock): Promise<void>;
  view: {
    forward(state: StateName, params?: Readonly<Record<string, unknown>>): void;
    back(state: StateName): void;
    openWithoutAnimation(state: StateName): void;
  };
}

export function verifyServices(): VerifyServices {
  return {
    http: httpFactory,
    member: memberService,
    currentMember,
    popup: popupFactory,
    confirmPicture: previewPopup,
    camera: cameraPreview,
    lockOrientation: (kind) => lockOrientation(kind),
    view: viewService,
  };
}

const NEXT_STEP = 'next';

/**
 * The preview pop-up: `popupFactory.confirm`'s look and buttons (Retake, drawn highlighted,
 * answers false), with the picture as its body. The toolkit's markup cleaning keeps only the
 * picture's class and address, so its name is put back once the pop-up is built.
 */
async function previewPopup(address: string, shape: PreviewShape): Promise<boolean> {
  const name = t('Thepictureyoujusttook');
  const dialog = await alertController.create({
    backdropDismiss: false,
    cssClass: 'torvan-popup',
    header: t('Looksgood'),
    message: previewBody(address, shape, name),
    buttons: [
      { text: t('Retake'), role: 'cancel', cssClass: 'popup-highlight' },
      { text: t('NextStep'), role: NEXT_STEP },
    ],
  });
  dialog.querySelector('img.veri-preview')?.setAttribute('alt', name);
  await dialog.present();
  const { role } = await dialog.onDidDismiss();
  return role === NEXT_STEP;
}

export const VERIFY_MESSAGES = {
  notAPhone: ['Pleaseenteraphonenumber', 'Gotit'],
  notYourPhone: ['Pleaseenterthephonenumberyouareusing', 'Gotit'],
  error: ['Error', 'Cancel'],
  wrongCode: ['Codedoesntmatch', 'Cancel'],
  offline: ['Pleasechecktheinternetconnection', 'Gotit'],
} as const satisfies Record<string, Message>;

const CAMERA_MESSAGES: Record<PreviewFailureReason, Message> = {
  denied: ['Cameraaccessisoff', 'Gotit'],
  noCamera: ['Nocamerafound', 'Gotit'],
  unavailable: ['Thecameracannotbeusedrightnow', 'Gotit'],
};

/** Why the camera gave no picture, as the member reads it. */
export function cameraMessage(error: unknown): Message {
  return CAMERA_MESSAGES[error instanceof CameraPreviewFailure ? error.reason : 'unavailable'];
}

export function show(services: VerifyServices, [title, button]: Message): Promise<void> {
  return services.popup.alert(title, button);
}

export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
