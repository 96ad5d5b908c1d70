import type { ShapeStep } from './shapeSteps';
import type { Car } from '@torvan/contract';
import { historySummary, safetyReport, summaryLabels } from '@torvan/contract';
import { dmvTitle } from '../../components/dmvTitle';
import { reportItems, type HistoryRow } from '../../components/historyLines';

/** The width of a text in a canvas font ("16px Avenir"); the canvas's own in the app. */
export type MeasureText = (text: string, font: string) => number;

export type CardLanguage = 'en' | 'zh';

/** The pictures the report card draws: the sheet's two logos, then the app icon and QR code. */
export type ReportCardPicture = 'whiteLogo' | 'blueLogo' | 'appIcon' | 'qrCode';

/** One drawing step of a card, in drawing order. */
export type CardStep =
  | ShapeStep
  | {
      kind: 'gradient';
      x: number;
      y: number;
      width: number;
      height: number;
      from: { x: number; y: number; colour: string };
      to: { x: number; y: number; colour: string };
    }
  | { kind: 'load'; picture: ReportCardPicture }
  | {
      kind: 'picture';
      picture: ReportCardPicture;
      x: number;
      y: number;
      width: number;
      height: number;
    };

export interface CardLayout {
  width: number;
  height: number;
  steps: CardStep[];
}

/** What the report card shows of a listing's car record. */
export type ReportCardCar = Partial<
  Pick<Car, 'year' | 'model' | 'vin' | 'mileage' | 'vehicleCondition'>
> & {
  brand?: { name?: string } | null;
  carReport?: {
    history?: Partial<Car['carReport']['history']> | null;
    usage?: Car['carReport']['usage'] | null;
  } | null;
};

export interface ReportCardInput {
  car: ReportCardCar;
  rows: readonly HistoryRow[];
  language: CardLanguage;
  translate: (key: string) => string;
  measure: MeasureText;
}

/** The card is laid out for 1.2 × a 414-pixel screen, in whole pixels. */
export const CARD_WIDTH = 496;
const W = CARD_WIDTH;

export const REPORT_BLUE = '#004992';
export const BAND_GREY = '#fbfbfb';
export const ROW_GREY = '#dfdfdf';
export const CHECK_GREEN = '#1c9d1c';
export const ALERT_ORANGE = '#ff9954';

/** The card's height with no history rows; the history section always starts at 2025. */
export const REPORT_CARD_BASE_HEIGHT = 2180;
export const HISTORY_TOP = 2025;

/** The shipped pictures of the top and bottom bands (the QR code points at the app's download). */
export const APP_ICON_ADDRESS = 'img/other/Icon.png';
export const QR_CODE_ADDRESS = 'img/qrcode.png';

/** The history summary's glyphs in the icon font: owners, mileage, accidents, title, condition. */
const SUMMARY_GLYPHS = ['\ue948', '\ue971', '\ue953', '\ue947', '\ue951'] as const;
const CHECK_MARK = '\u2713';

// ---- Wrapping: the lines a text is drawn in, by words (English) or by characters (Chinese).

/** English lines: words joined while they fit; a word wider than the width stands alone. */
export function wrapWords(
  text: string,
  fitWidth: number,
  font: string,
  measure: MeasureText,
): string[] {
  if (!(fitWidth > 0)) return [text];
  const lines: string[] = [];
  let taken: string[] = [];
  for (const word of text.split(' ')) {
    if (taken.length > 0 && measure([...taken, word].join(' '), font) > fitWidth) {
      lines.push(taken.join(' '));
      taken = [word];
    } else {
      taken.push(word);
    }
  }
  lines.push(taken.join(' '));
  return lines;
}

const FULL_STOP = '。';

/**
 * Chinese lines, character by character: each line ends before the character that overflows,
 * except that a full stop that overflows stays with its sentence.
 */
export function wrapCharacters(
  text: string,
  fitWidth: number,
  font: string,
  measure: MeasureText,
): string[] {
  if (!(fitWidth > 0)) return [text];
  const lines: string[] = [];
  let rest = Array.from(text);
  for (;;) {
    let k = 0;
    for (let length = 1; length <= rest.length; length += 1) {
      if (measure(rest.slice(0, length).join(''), font) > fitWidth) {
        k = length;
        break;
      }
    }
    if (k === 0) {
      lines.push(rest.join(''));
      return lines;
    }
    const kept = rest[k - 1] === FULL_STOP || k === 1 ? k : k - 1;
    lines.push(rest.slice(0, kept).join(''));
    rest = rest.slice(kept);
  }
}

/** The English measure: (lines + 1.1) × line height. */
export function heightEN(
  text: string,
  lineHeight: number,
  fitWidth: number,
  font: string,
  measure: MeasureText,
): number {
  if (!(fitWidth > 0)) return 0;
  return (wrapWords(text, fitWidth, font, measure).length + 1.1) * lineHeight;
}

/** The Chinese measure: (lines + 1) × line height. */
export function heightZH(
  text: string,
  lineHeight: number,
  fitWidth: number,
  font: string,
  measure: MeasureText,
): number {
  if (!(fitWidth > 0)) return 0;
  return (wrapCharacters(text, fitWidth, font, measure).length + 1) * lineHeight;
}

// ---- The report card.

const TITLE_FONT = 'normal 16px Avenir';
const LABEL_FONT = '16px Avenir';
const DESCRIPTION_FONT = '15px Avenir';
const HISTORY_LINE = 20;

/** The height a history row takes on the card. */
export function historyRowHeight(
  row: HistoryRow,
  language: CardLanguage,
  translate: (key: string) => string,
  measure: MeasureText,
): number {
  const byLanguage = language === 'zh' ? heightZH : heightEN;
  const title = byLanguage(dmvTitle(row.title), HISTORY_LINE, (W * 3) / 4, TITLE_FONT, measure);
  const label = byLanguage(translate('Location'), HISTORY_LINE, W / 2, LABEL_FONT, measure);
  const description = heightEN(
    row.description,
    HISTORY_LINE,
    (W * 3) / 5,
    DESCRIPTION_FONT,
    measure,
  );
  return title + label + description + (row.mileage ? 20 : 0) - 15;
}

/** The report card's every step, position, text and colour. */
export function reportCardLayout(input: ReportCardInput): CardLayout {
  const { car, rows, language, translate, measure } = input;
  const steps: CardStep[] = [];
  const wrap = language === 'zh' ? wrapCharacters : wrapWords;
  const text = (
    value: string,
    x: number,
    y: number,
    font: string,
    colour: string,
    align: CanvasTextAlign,
    baseline: CanvasTextBaseline,
  ) => steps.push({ kind: 'text', text: value, x, y, font, colour, align, baseline });
  // A text drawn in wrapped lines, each line height further down.
  const wrapped = (
    lines: string[],
    x: number,
    y: number,
    lineHeight: number,
    font: string,
    colour: string,
    align: CanvasTextAlign,
    baseline: CanvasTextBaseline,
  ) =>
    lines.forEach((line, index) =>
      text(line, x, y + lineHeight * index, font, colour, align, baseline),
    );
  const fill = (y: number, height: number, colour: string) =>
    steps.push({ kind: 'fill', x: 0, y, width: W, height, colour });

  const rowHeights = rows.map((row) => historyRowHeight(row, language, translate, measure));
  const height = Math.floor(REPORT_CARD_BASE_HEIGHT + rowHeights.reduce((a, b) => a + b, 0));

  // Body and the provider's title band.
  fill(80, height - 80, BAND_GREY);
  fill(80, 140, REPORT_BLUE);
  text(translate('VehicleHistoryReport'), 248, 105, '20px Avenir', 'white', 'center', 'top');
  text('Powered by', 248, 140, '12px Avenir', 'white', 'center', 'top');
  steps.push({
    kind: 'picture',
    picture: 'whiteLogo',
    x: (W - 131.61) / 2,
    y: 152,
    width: 131.61,
    height: 40,
  });

  // The car: make and model, then the year and VIN one character at a time.
  const makeModel = `${car.brand?.name ?? ''} ${car.model ?? ''}`;
  text(makeModel, 248, 240, 'bolder 20px Avenir', REPORT_BLUE, 'center', 'top');
  const vinFont = '16px Avenir';
  const vinLine = `${car.year ?? ''}  · VI N  ${(car.vin ?? '').toUpperCase()}`;
  const lineStart = (W - measure(vinLine, vinFont)) / 2;
  let x = lineStart;
  Array.from(vinLine).forEach((character, index, characters) => {
    if (index > 0) x += measure(characters[index - 1]!, vinFont);
    text(character, x, 280, vinFont, index < 12 ? '#333' : '#999', 'center', 'top');
  });
  steps.push({ kind: 'stroke', x: lineStart - 10, y: 280, width: 46, height: 20, colour: 'black' });

  // The history summary.
  const columns = historySummary(car, translate);
  summaryLabels.forEach((label, index) => {
    const at = (W / 5) * (index + 0.5);
    text(SUMMARY_GLYPHS[index]!, at, 330, '40px torvan-logo', '#999', 'center', 'top');
    text(translate(label), at, 375, '16px Avenir', '#333', 'center', 'top');
    text(columns[index]!.value, at, 398, '16px Avenir', REPORT_BLUE, 'center', 'top');
  });

  // The overall score.
  const history = car.carReport?.history;
  steps.push({ kind: 'picture', picture: 'blueLogo', x: 143, y: 450, width: 120, height: 44.47 });
  text(translate('OverallScore'), 261, 495, '12px Avenir', REPORT_BLUE, 'right', 'top');
  steps.push({
    kind: 'gradient',
    x: 273,
    y: 446,
    width: 80,
    height: 70,
    from: { x: 274, y: 444, colour: '#78b2ed' },
    to: { x: 353, y: 514, colour: REPORT_BLUE },
  });
  text(String(history?.score ?? 0), 313, 483, 'bold 55px Avenir', 'white', 'center', 'middle');
  text(translate('SimilarVehiclesScore'), 248, 535, '13px Avenir', '#333', 'center', 'top');
  const range = `${history?.minScore ?? 0} - ${history?.maxScore ?? 0}`;
  text(range, 248, 550, '13px Avenir', '#333', 'center', 'top');

  // The item sections: a band with the heading, then 40-pixel rows on alternating backgrounds.
  const itemRow = (
    top: number,
    index: number,
    key: string,
    mark: string,
    markFont: string,
    markColour: string,
  ) => {
    if (index % 2 === 1) fill(top, 40, ROW_GREY);
    const lines = wrap(translate(key), W - 70, TITLE_FONT, measure);
    wrapped(lines, 40, top + 20, 18, TITLE_FONT, '#444', 'left', 'middle');
    text(mark, 471, top + 20, markFont, markColour, 'center', 'middle');
  };
  const band = (top: number, key: string) => {
    fill(top, 40, REPORT_BLUE);
    text(translate(key), 40, top + 20, '20px Avenir', 'white', 'left', 'middle');
  };
  // Every safety item shows its clean wording, whatever the listing's own record says.
  band(585, 'SafetyReport');
  safetyReport.forEach((key, index) =>
    itemRow(645 + 40 * index, index, key, CHECK_MARK, '20px Avenir', CHECK_GREEN),
  );
  band(1345, 'UsageReport');
  reportItems(car.carReport?.usage).forEach((item, index) =>
    item.value
      ? itemRow(
          1405 + 40 * index,
          index,
          item.lineKey,
          CHECK_MARK,
          'normal 20px Avenir',
          CHECK_GREEN,
        )
      : itemRow(1405 + 40 * index, index, item.lineKey, '!', 'bolder 20px Avenir', ALERT_ORANGE),
  );

  // The dated history events.
  band(HISTORY_TOP, 'HistoryReport');
  let top = HISTORY_TOP + 60;
  rows.forEach((row, index) => {
    const rowHeight = rowHeights[index]!;
    if (index % 2 === 1) fill(top, rowHeight, ROW_GREY);
    const title = dmvTitle(row.title);
    wrapped(
      wrap(title, (W * 4) / 5, TITLE_FONT, measure),
      25,
      top + 15,
      HISTORY_LINE,
      TITLE_FONT,
      '#444',
      'left',
      'hanging',
    );
    wrapped(
      wrap(row.date, W, TITLE_FONT, measure),
      476,
      top + 15,
      HISTORY_LINE,
      TITLE_FONT,
      '#666',
      'right',
      'hanging',
    );
    const label = `${translate('Location')}: `;
    wrapped(
      wrap(label, W, LABEL_FONT, measure),
      25,
      top + 55,
      HISTORY_LINE,
      LABEL_FONT,
      '#444',
      'left',
      'hanging',
    );
    const locationAt = 25 + measure(label, LABEL_FONT);
    wrapped(
      wrapWords(row.location, W, LABEL_FONT, measure),
      locationAt,
      top + 55,
      HISTORY_LINE,
      LABEL_FONT,
      '#444',
      'left',
      'hanging',
    );
    wrapped(
      wrapWords(row.description, W - 80, DESCRIPTION_FONT, measure),
      25,
      top + 75,
      HISTORY_LINE,
      DESCRIPTION_FONT,
      '#444',
      'left',
      'hanging',
    );
    if (row.mileage) {
      const y =
        top + 55 + heightEN(row.description, HISTORY_LINE, (W * 3) / 5, DESCRIPTION_FONT, measure);
      const recordLabel = `${translate('MileageRecord')}: `;
      const mileageAt = 25 + measure(recordLabel, DESCRIPTION_FONT);
      const milesAt = mileageAt + measure(row.mileage, DESCRIPTION_FONT) + 2;
      for (const [part, at] of [
        [recordLabel, 25],
        [row.mileage, mileageAt],
        [translate('MilesF'), milesAt],
      ] as const) {
        wrapped(
          wrapWords(part, W, DESCRIPTION_FONT, measure),
          at,
          y,
          HISTORY_LINE,
          DESCRIPTION_FONT,
          '#444',
          'left',
          'hanging',
        );
      }
    }
    top += rowHeight;
  });

  // The top and bottom bands, drawn over whatever reached them.
  fill(0, 80, BAND_GREY);
  fill(height - 80, 80, BAND_GREY);
  steps.push({ kind: 'load', picture: 'appIcon' });
  for (const y of [10, height - 70]) {
    steps.push({ kind: 'picture', picture: 'appIcon', x: 20, y, width: 60, height: 60 });
  }
  steps.push({ kind: 'line', x1: 95, y1: 10, x2: 95, y2: 70, colour: '#ddd' });
  steps.push({ kind: 'line', x1: 95, y1: height - 10, x2: 95, y2: height - 70, colour: '#ddd' });
  for (const [y, key, font] of [
    [30, 'ScantodownloadtheTorvanApp', '500 13.5px Avenir'],
    [50, 'DownloadAutocheckReportforFREE', '500 12px Avenir'],
    [height - 50, 'ScantodownloadtheTorvanApp', '500 13.5px Avenir'],
    [height - 30, 'DownloadAutocheckReportforFREE', '500 12px Avenir'],
  ] as const) {
    text(translate(key), 110, y, font, '#333', 'left', 'middle');
  }
  steps.push({ kind: 'load', picture: 'qrCode' });
  for (const y of [10, height - 70]) {
    steps.push({ kind: 'picture', picture: 'qrCode', x: 416, y, width: 60, height: 60 });
  }
  return { width: W, height, steps };
}
