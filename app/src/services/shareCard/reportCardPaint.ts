import { paintShapeStep } from './shapeSteps';
import {
  canvasFontsReady,
  canvasTextMeasure,
  cardSurface,
  type CardContext,
  type CardSurface,
} from '../../platform/cardCanvas';
import { loadPicture } from '../../platform/pictureCanvas';
import type { HistoryRow } from '../../components/historyLines';
import { language, t } from '../../core/i18n';
import { savePicture } from '../pictureSaver';
import {
  APP_ICON_ADDRESS,
  QR_CODE_ADDRESS,
  reportCardLayout,
  type CardLayout,
  type CardLanguage,
  type MeasureText,
  type ReportCardCar,
  type ReportCardPicture,
} from './reportCardLayout';

/** The provider's two logos, taken already loaded from the open report sheet. */
export interface SheetLogos {
  whiteLogo?: CanvasImageSource | null;
  blueLogo?: CanvasImageSource | null;
}

/**
 * Draws a card's steps in order. A `load` step waits for its picture; when it does not load,
 * drawing ends there and the answer is false. Pictures given up front are drawn as they are.
 */
export async function paintCard(
  layout: CardLayout,
  context: CardContext,
  given: Partial<Record<ReportCardPicture, CanvasImageSource | null>>,
  load: (picture: ReportCardPicture) => Promise<CanvasImageSource>,
): Promise<boolean> {
  const pictures = { ...given };
  for (const step of layout.steps) {
    switch (step.kind) {
      case 'fill':
      case 'stroke':
      case 'line':
      case 'text':
        paintShapeStep(context, step);
        break;
      case 'gradient': {
        const gradient = context.createLinearGradient(
          step.from.x,
          step.from.y,
          step.to.x,
          step.to.y,
        );
        gradient.addColorStop(0, step.from.colour);
        gradient.addColorStop(1, step.to.colour);
        context.fillStyle = gradient;
        context.fillRect(step.x, step.y, step.width, step.height);
        break;
      }
      case 'load':
        try {
          pictures[step.picture] = await load(step.picture);
        } catch {
          return false;
        }
        break;
      case 'picture': {
        const picture = pictures[step.picture];
        if (picture) context.drawImage(picture, step.x, step.y, step.width, step.height);
        break;
      }
    }
  }
  return true;
}

/** The fonts the report card draws in, made ready before it is measured. */
const CARD_FONTS = [
  '40px torvan-logo',
  '16px Avenir',
  '500 13.5px Avenir',
  'bold 55px Avenir',
  'bolder 20px Avenir',
] as const;

export interface ReportCardDeps {
  language(): CardLanguage;
  translate(key: string): string;
  fontsReady(): Promise<void>;
  measure(): MeasureText;
  surface(width: number, height: number): CardSurface;
  load(address: string): Promise<CanvasImageSource>;
  /** Stores the finished card (a data address) and tells the member how it went. */
  save(address: string): Promise<void>;
}

const ADDRESSES: Partial<Record<ReportCardPicture, string>> = {
  appIcon: APP_ICON_ADDRESS,
  qrCode: QR_CODE_ADDRESS,
};

/** Drawing and saving the report card over the given means; `screenShotReport` is the app's own. */
export function reportCardSaver(deps: ReportCardDeps) {
  return async function screenShot(
    car: ReportCardCar,
    rows: readonly HistoryRow[],
    logos: SheetLogos,
  ): Promise<boolean> {
    await deps.fontsReady();
    const layout = reportCardLayout({
      car,
      rows,
      language: deps.language(),
      translate: (key) => deps.translate(key),
      measure: deps.measure(),
    });
    const surface = deps.surface(layout.width, layout.height);
    const drawn = await paintCard(layout, surface.context, logos, (picture) =>
      deps.load(ADDRESSES[picture] ?? ''),
    );
    // A picture that did not load ends the card without a message, and nothing is saved.
    if (!drawn) return false;
    let address: string;
    try {
      address = surface.dataAddress('image/jpeg', 1);
    } catch (error) {
      // A picture the canvas may not read leaves it unexportable: nothing to save.
      console.error('the report card could not be exported', error);
      return false;
    }
    await deps.save(address);
    return true;
  };
}

/**
 * `screenShotReport`: draws the listing's history report as one tall picture and saves it to
 * the photo library (a PNG download in a browser). The report sheet hands in its two logos.
 */
export const screenShotReport = reportCardSaver({
  language: () => language.value,
  translate: t,
  fontsReady: () => canvasFontsReady(CARD_FONTS),
  measure: () => canvasTextMeasure(),
  surface: (width, height) => cardSurface(width, height),
  load: (address) => loadPicture(address),
  save: (address) => savePicture(address),
});
