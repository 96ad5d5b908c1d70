import type { IonicConfig } from '@ionic/core/components';
import { prefersReducedMotion } from '../platform/motion';

/** The toolkit's configuration, applied before the first screen. */
export const toolkitConfig: IonicConfig = {
  // The back button shows its arrow only, with no text and no previous title.
  backButtonText: '',
  swipeBackEnabled: true,
  // Dialog bodies may carry markup with their own string-table texts; Ionic sanitises it.
  innerHTMLTemplatesEnabled: true,
  // Screens, sheets and dialogs come in without moving when the phone asks for less motion.
  animated: !prefersReducedMotion(),
};
