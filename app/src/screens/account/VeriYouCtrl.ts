import { ref } from 'vue';
import { verifyServices, type VerifyServices } from './verifyServices';

/** The member's identity has been checked and passed. */
export const VERIFIED_STATE = 'PASS';

/** The identity check's overview: the phone step and the document check. */
export function VeriYouCtrl(services: VerifyServices = verifyServices()) {
  const verified = ref(false);
  return {
    /** The document row shows a check mark rather than the step number. */
    verified,
    /**
     * Before every entry the member record is refreshed; the row shows the state the record
     * holds now, so a state the refresh changes shows at the next entry.
     */
    enter(): void {
      void services.member.get();
      verified.value = services.currentMember.verifyState === VERIFIED_STATE;
    },
    openPhone(): void {
      services.view.forward('veriPhone');
    },
    openDocuments(): void {
      services.view.openWithoutAnimation('verifyID');
    },
  };
}

export type VeriYouCtrl = ReturnType<typeof VeriYouCtrl>;
