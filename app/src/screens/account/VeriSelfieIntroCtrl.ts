import { veriPicsOf } from './veriPictures';
import { verifyServices, type VerifyServices } from './verifyServices';

/** The selfie's introduction; `veriPics` gives the record the licence step handed on. */
export function VeriSelfieIntroCtrl(
  veriPics: () => unknown,
  services: VerifyServices = verifyServices(),
) {
  return {
    /** The footer's start: the selfie step with the same record. */
    start(): void {
      services.view.forward('verifySelfie', { veriPics: veriPicsOf(veriPics()) });
    },
  };
}

export type VeriSelfieIntroCtrl = ReturnType<typeof VeriSelfieIntroCtrl>;
