import { brandList, makeLogo, modelsOfMake, type Make } from '@torvan/contract';
import type { ModalScreen } from '../../services/modalFactory';
import { modelName, type ModelRow } from './ModelSheetCtrl';

/** The screen under the make sheet: it decides what a chosen row means. */
export interface MakeSheetHost extends ModalScreen {
  /** `null` is the row "All": no make. */
  chooseMake(make: Make | null): Promise<void>;
}

/** One row of the make sheet: "All" (no make) or a make of the catalogue, with its logo. */
export interface MakeRow {
  readonly make: Make | null;
  /** A string-table key for "All", the make's own name otherwise. */
  readonly label: string;
  readonly logo: string;
}

/** "All" first, then every make of the catalogue in its order. */
export const makeRows: readonly MakeRow[] = [
  { make: null, label: 'All', logo: makeLogo(null) },
  ...brandList.map((make) => ({ make, label: make.name, logo: makeLogo(make.name) })),
];

/** The make sheet (`ChooseTheMake`): its rows, a tap on one, and the back arrow. */
export function MakeSheetCtrl(host: MakeSheetHost) {
  return {
    rows: makeRows,
    choose(row: MakeRow): Promise<void> {
      return host.chooseMake(row.make);
    },
    close(): Promise<void> {
      return host.closeModal?.() ?? Promise.resolve();
    },
  };
}

/** The make and model fields of a filter record; empty text is a cleared choice. */
export interface MakeAndModel {
  brand?: string;
  model?: string;
}

/**
 * Choosing a make and model from the catalogue into a filter record, through the screen's two
 * sheets: the make sheet first, the model sheet over it.
 */
export function catalogueMakePicker(record: MakeAndModel, host: ModalScreen) {
  return {
    /** "All" clears the make alone; a make clears the model and offers the make's models. */
    async chooseMake(make: Make | null): Promise<void> {
      if (!make) {
        record.brand = '';
        await host.closeModal?.();
        return;
      }
      record.brand = make.name;
      record.model = '';
      const models = modelsOfMake(make.name);
      // A make without listed models is chosen alone.
      if (models.length === 0) await host.closeModal?.();
      else await host.openSecondModal?.({ models });
    },

    /** The model is chosen by name; the model sheet closes onto the screen itself. */
    async chooseModel(row: ModelRow): Promise<void> {
      record.model = modelName(row);
      await host.closeSecondModal?.();
    },

    /** The close mark of the chosen make and model. */
    clear(): void {
      record.brand = '';
      record.model = '';
    },
  };
}
