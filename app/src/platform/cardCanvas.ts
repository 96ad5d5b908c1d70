import type { PictureDocument } from './pictureCanvas';

/** The drawing a share card uses of a 2D canvas context. */
export type CardContext = Pick<
  CanvasRenderingContext2D,
  | 'fillRect'
  | 'strokeRect'
  | 'fillText'
  | 'drawImage'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'createLinearGradient'
  | 'measureText'
  | 'save'
  | 'restore'
  | 'arc'
  | 'clip'
> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/** A fresh off-screen drawing surface of a card. */
export interface CardSurface {
  context: CardContext;
  /** The drawing as a data address ("image/jpeg" at quality 1 for the share cards). */
  dataAddress(type: string, quality?: number): string;
}

function contextOf(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser offers no 2D drawing surface');
  return context;
}

/** An off-screen canvas of the given size. */
export function cardSurface(
  width: number,
  height: number,
  doc: PictureDocument = document,
): CardSurface {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    context: withStandIns(contextOf(canvas)),
    dataAddress: (type, quality) => canvas.toDataURL(type, quality),
  };
}

/**
 * The cards are laid out for the "Avenir" family; where a phone or browser lacks it, the app's
 * own face (then the platform's Chinese faces) takes over rather than the canvas's serif default.
 */
const AVENIR_STAND_INS =
  "'Nunito Sans', system-ui, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/** A card's canvas font ("16px Avenir") with the stand-in faces after the family. */
export function canvasFont(font: string): string {
  return /\bAvenir$/.test(font) ? `${font}, ${AVENIR_STAND_INS}` : font;
}

/** A context whose fonts get the stand-in faces as they are set, so drawing matches measuring. */
function withStandIns(context: CanvasRenderingContext2D): CardContext {
  return new Proxy(context, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
    set(target, key, value: unknown) {
      const chosen = key === 'font' && typeof value === 'string' ? canvasFont(value) : value;
      return Reflect.set(target, key, chosen, target);
    },
  });
}

/** Measures texts in canvas fonts, as a card's canvas draws them. */
export function canvasTextMeasure(
  doc: PictureDocument = document,
): (text: string, font: string) => number {
  const context = contextOf(doc.createElement('canvas'));
  return (text, font) => {
    context.font = canvasFont(font);
    return context.measureText(text).width;
  };
}

/**
 * Waits until the page's fonts for the given canvas fonts are ready ("40px torvan-logo"), so a
 * card measures and draws them rather than a stand-in; a font that does not load is skipped.
 */
export async function canvasFontsReady(fonts: readonly string[]): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  await Promise.all(fonts.map((font) => document.fonts.load(canvasFont(font)).catch(() => [])));
}
