import type { ModalScreen } from '../../services/modalFactory';

/** A model as a list offers it: a catalogue name, or a record with a `name`. */
export type ModelRow = string | { readonly name: string };

/** The screen under the model sheet, which opens it as its second sheet. */
export interface ModelSheetHost extends ModalScreen {
  chooseModel(row: ModelRow, index: number): Promise<void>;
}

/** The text a row shows. */
export function modelName(row: ModelRow): string {
  return typeof row === 'string' ? row : row.name;
}

/** The model sheet (`ChooseTheModele`) on one make's list: a tap on a row, and the back arrow. */
export function ModelSheetCtrl(host: ModelSheetHost, models: readonly ModelRow[]) {
  return {
    rows: models.map((row, index) => ({ row, index, name: modelName(row) })),
    choose(row: ModelRow, index: number): Promise<void> {
      return host.chooseModel(row, index);
    },
    close(): Promise<void> {
      return host.closeSecondModal?.() ?? Promise.resolve();
    },
  };
}
