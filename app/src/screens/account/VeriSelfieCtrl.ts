import { isSuccess } from '@torvan/contract';
import type { PreviewHandle, PreviewPlacement } from '../../platform/cameraPreview';
import { busyGuard } from '../../services/busyGuard';
import type { ModalScreen } from '../../services/modalFactory';
import { jpegDataAddress, PICTURE_REQUEST, veriPicsOf } from './veriPictures';
import {
  cameraMessage,
  show,
  VERIFY_MESSAGES,
  verifyServices,
  type VerifyServices,
} from './verifyServices';

const FRONT_PORTRAIT: PreviewPlacement = { side: 'front', orientation: 'portrait' };

/** What the done sheet asks of the selfie step under it. */
export interface VeriDoneScreen extends ModalScreen {
  /** The sheet's Done: back to the overview. */
  finish(): Promise<void>;
}

/**
 * The selfie step, over the front camera's picture: the selfie joins the record of the licence
 * step (`veriPics`) and the whole record goes to the marketplace server.
 */
export function VeriSelfieCtrl(
  veriPics: () => unknown,
  services: VerifyServices = verifyServices(),
) {
  const { busy, run: whileBusy } = busyGuard();
  let visit = 0;
  let preview: PreviewHandle | null = null;

  async function startPreview(mine: number): Promise<void> {
    let started: PreviewHandle;
    try {
      started = await services.camera.start(FRONT_PORTRAIT);
    } catch (error) {
      if (mine === visit) await show(services, cameraMessage(error));
      return;
    }
    if (mine === visit) preview = started;
    else await started.stop();
  }

  async function upload(faceImgSrc: string): Promise<void> {
    const record = { ...veriPicsOf(veriPics()), faceImgSrc };
    let reply;
    try {
      reply = await services.http.updateVeriInfo(
        record.confirmId,
        record.idCardImgSrc,
        record.faceImgSrc,
      );
    } catch {
      // The member may take the selfie again.
      return show(services, VERIFY_MESSAGES.offline);
    }
    if (!isSuccess(reply)) return show(services, VERIFY_MESSAGES.error);
    await screen.openModal?.();
  }

  async function take(): Promise<void> {
    const mine = visit;
    if (!preview) return startPreview(mine);
    let picture: string;
    try {
      picture = await preview.takePicture(PICTURE_REQUEST);
    } catch (error) {
      return show(services, cameraMessage(error));
    }
    const address = jpegDataAddress(picture);
    if (!(await services.confirmPicture(address, 'selfie'))) return;
    if (mine === visit) await upload(address);
  }

  const screen: VeriDoneScreen = {
    async finish() {
      services.view.back('veriYou');
      await screen.closeModal?.();
    },
  };

  return {
    busy,
    /** The selfie step and its done sheet; the sheet is loaded onto it. */
    screen,
    enter(): void {
      const mine = ++visit;
      preview = null;
      void startPreview(mine);
    },
    /** The footer's Take Selfie. */
    take: () => whileBusy(take),
    leave(): void {
      visit += 1;
      void preview?.stop();
      preview = null;
    },
  };
}

export type VeriSelfieCtrl = ReturnType<typeof VeriSelfieCtrl>;
