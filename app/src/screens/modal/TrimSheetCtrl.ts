import type { ModalScreen } from '../../services/modalFactory';
import { trimLines, type ServiceStyle } from '../../services/vehicleIdentification';

/** The screen under the trim sheet: it decides what a chosen trim means. */
export interface TrimSheetHost extends ModalScreen {
  chooseTrim(style: ServiceStyle): void | Promise<void>;
}

/** The trim sheet (`ChooseTheTrim`): each style on two lines, a tap on one, the back arrow. */
export function TrimSheetCtrl(host: TrimSheetHost, trims: readonly ServiceStyle[]) {
  return {
    rows: trims.map((style) => {
      const [main, detail] = trimLines(style.name);
      return { style, main, detail };
    }),
    async choose(style: ServiceStyle): Promise<void> {
      await host.chooseTrim(style);
    },
    close(): Promise<void> {
      return host.closeModal?.() ?? Promise.resolve();
    },
  };
}
