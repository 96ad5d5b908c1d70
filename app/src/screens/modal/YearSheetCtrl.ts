import { yearList } from '@torvan/contract';
import type { ModalScreen } from '../../services/modalFactory';

/** The screen under the year sheet: it decides what a chosen year means. */
export interface YearSheetHost extends ModalScreen {
  chooseYear(year: string): Promise<void>;
}

/** The year sheet (`ChooseYear`): the model years newest first, a tap on one, the back arrow. */
export function YearSheetCtrl(host: YearSheetHost, now: number = Date.now()) {
  return {
    rows: yearList(now),
    choose(year: string): Promise<void> {
      return host.chooseYear(year);
    },
    close(): Promise<void> {
      return host.closeModal?.() ?? Promise.resolve();
    },
  };
}
