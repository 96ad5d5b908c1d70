import { reactive } from 'vue';
import type { PreviewHandle, PreviewPlacement } from '../../platform/cameraPreview';
import { busyGuard } from '../../services/busyGuard';
import {
  dataAddressToBlob,
  emptyVeriPics,
  jpegDataAddress,
  PICTURE_REQUEST,
  type VeriPics,
} from './veriPictures';
import { cameraMessage, show, verifyServices, wait, type VerifyServices } from './verifyServices';

/** After the front was kept, the step turns to the back this long later. */
export const BACK_STEP_DELAY_MS = 500;
/** The document service gets this long to answer; the flow goes on without its id after. */
export const ID_CHECK_WAIT_MS = 60_000;

const REAR_LANDSCAPE: PreviewPlacement = { side: 'rear', orientation: 'landscape' };

export type LicenceSide = 'front' | 'back';

/** The document service's upload form: each part is added once, front then back. */
interface IdCheckForm {
  frontImage?: Blob;
  backImage?: Blob;
}

/**
 * The licence step: the front and then the back of a driver licence, photographed over the back
 * camera's picture with the screen held in landscape; both go to the document service, whose
 * id of its check travels on with the licence front.
 */
export function VeriIdCtrl(services: VerifyServices = verifyServices()) {
  const state = reactive<{ side: LicenceSide }>({ side: 'front' });
  const { busy, run: whileBusy } = busyGuard();
  let record: VeriPics = emptyVeriPics();
  let form: IdCheckForm = {};
  // Each entry and leave moves this on, so a late step of an earlier visit does nothing.
  let visit = 0;
  let preview: PreviewHandle | null = null;

  async function startPreview(mine: number): Promise<void> {
    let started: PreviewHandle;
    try {
      started = await services.camera.start(REAR_LANDSCAPE);
    } catch (error) {
      if (mine === visit) await show(services, cameraMessage(error));
      return;
    }
    // Left while the camera came up: this visit's preview goes at once.
    if (mine === visit) preview = started;
    else await started.stop();
  }

  /** The document service's id of its check, or empty when it failed, was silent or slow. */
  async function checkId(front: Blob, back: Blob): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tooSlow = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), ID_CHECK_WAIT_MS);
    });
    try {
      const reply = await Promise.race([services.http.confirmAPIIds(front, back), tooSlow]);
      return typeof reply?.guid === 'string' ? reply.guid : '';
    } catch {
      return '';
    } finally {
      clearTimeout(timer);
    }
  }

  async function keep(address: string, mine: number): Promise<void> {
    if (state.side === 'front') {
      record.idCardImgSrc = address;
      form.frontImage = dataAddressToBlob(address);
      await wait(BACK_STEP_DELAY_MS);
      if (mine === visit) state.side = 'back';
      return;
    }
    form.backImage = dataAddressToBlob(address);
    const { frontImage, backImage } = form;
    if (!frontImage) return;
    record.confirmId = await checkId(frontImage, backImage);
    if (mine !== visit) return;
    services.view.forward('verifySelfieIntro', { veriPics: { ...record } });
  }

  async function take(): Promise<void> {
    const mine = visit;
    // No preview yet (the camera was refused, or is still coming up): ask for it again.
    if (!preview) return startPreview(mine);
    let picture: string;
    try {
      picture = await preview.takePicture(PICTURE_REQUEST);
    } catch (error) {
      return show(services, cameraMessage(error));
    }
    const address = jpegDataAddress(picture);
    // Retake closes the pop-up and keeps the step as it was.
    if (!(await services.confirmPicture(address, 'licence'))) return;
    if (mine === visit) await keep(address, mine);
  }

  return {
    state,
    busy,
    /** Every entry starts with an empty record and form, at the front, held in landscape. */
    enter(): void {
      const mine = ++visit;
      record = emptyVeriPics();
      form = {};
      state.side = 'front';
      preview = null;
      services.lockOrientation('landscape').then(
        () => (mine === visit ? startPreview(mine) : undefined),
        // Not held: the screen keeps its orientation and shows no camera; back still works.
        (error: unknown) => console.warn('the screen could not be held in landscape', error),
      );
    },
    /** The camera button. */
    take: () => whileBusy(take),
    /** Before the screen is left: back to portrait, and once it holds, the camera stops. */
    leave(): void {
      visit += 1;
      const leaving = preview;
      preview = null;
      services.lockOrientation('portrait').then(
        () => leaving?.stop(),
        (error: unknown) => console.warn('the screen could not be held in portrait', error),
      );
    },
  };
}

export type VeriIdCtrl = ReturnType<typeof VeriIdCtrl>;
