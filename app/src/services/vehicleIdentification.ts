/**
 * Which car a member has and what it is worth: identification by VIN or licence plate and the
 * market price through the marketplace server, the custom choice of year, make, model and trim
 * and its value through the vehicle-data service. The sell wizard and the market-value tool
 * both call these; each hands in its own record and pop-ups, so nothing here keeps state.
 */
import type { Make } from '@torvan/contract';
import type { HttpFactory } from './httpFactory';
import type { ModalScreen } from './modalFactory';
import type { popupFactory } from './popupFactory';

// ---------------------------------------------------------------------------------------------
// The identification input

export type IdentificationMode = 'vin' | 'plate';

/** A text of at most this many characters is a plate number; a longer one is a VIN. */
export const PLATE_MAX_LENGTH = 7;

/** The plate state before the phone's location names one, and when none is chosen. */
export const DEFAULT_PLATE_STATE = 'CA';

/** The mode the field's text puts the input in, decided afresh on every edit. */
export function identificationMode(text: string): IdentificationMode {
  return text.length > PLATE_MAX_LENGTH ? 'vin' : 'plate';
}

/**
 * The server path that identifies the text: car/vinSpider/{vin}.json, or
 * car/plateSpider/{plate}/{state}.json with "CA" for no state. The texts go in as typed; only
 * characters that would break the path (a slash, a blank) are percent-encoded.
 */
export function identificationPath(text: string, state?: string | null): string {
  const typed = encodeURIComponent(text);
  if (identificationMode(text) === 'vin') return `car/vinSpider/${typed}.json`;
  return `car/plateSpider/${typed}/${encodeURIComponent(state || DEFAULT_PLATE_STATE)}.json`;
}

/**
 * The server lists several candidates for `model` and `trim` separated by commas: each comma
 * becomes a line break and the whole text loses its outer white space.
 */
export function normaliseCandidates(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.replace(/,/g, '\n').trim();
}

/** The fields of an identification answer that the app reads; the rest goes along unread. */
export interface VehicleRecord {
  year?: number;
  brand?: { id?: number; name?: string };
  model?: string;
  trim?: string;
  marketPriceStyle?: string;
  state?: string;
  carImgSrc?: Record<string, unknown>;
  [field: string]: unknown;
}

export type IdentifyOutcome =
  | { kind: 'empty' }
  | { kind: 'found'; mode: IdentificationMode; record: VehicleRecord }
  | { kind: 'refused'; mode: IdentificationMode }
  | { kind: 'failed'; mode: IdentificationMode };

export type IdentifyHttp = Pick<HttpFactory, 'getPlateorVinDetail'>;
export type PricingHttp = Pick<HttpFactory, 'getCarPriceByPlateorVin'>;
export type VehicleDataHttp = Pick<HttpFactory, 'getedmundsBrand' | 'getCarPrice'>;
export type Popup = Pick<typeof popupFactory, 'alert'>;

/** Asks the server which car the text names; an empty text asks nothing. */
export async function identify(
  http: IdentifyHttp,
  text: string,
  state?: string | null,
): Promise<IdentifyOutcome> {
  if (text === '') return { kind: 'empty' };
  const mode = identificationMode(text);
  try {
    const reply = await http.getPlateorVinDetail(identificationPath(text, state));
    if (reply?.status === 'SUCCESS' && reply.data && typeof reply.data === 'object') {
      return { kind: 'found', mode, record: reply.data };
    }
    return { kind: 'refused', mode };
  } catch {
    return { kind: 'failed', mode };
  }
}

/** The alert of a refused identification, by the mode the text was in. */
export function refusalKey(mode: IdentificationMode): string {
  return mode === 'vin'
    ? 'CannotfindthisVINLicenseplate'
    : 'UnabletoidentifyyourlicenseplatepleaseenterVIN';
}

async function tellIdentifyFailure(popup: Popup, outcome: IdentifyOutcome): Promise<void> {
  if (outcome.kind === 'refused') await popup.alert(refusalKey(outcome.mode), 'Cancel');
  if (outcome.kind === 'failed') await popup.alert('Pleasechecktheinternetconnection', 'Gotit');
}

// ---------------------------------------------------------------------------------------------
// The sell wizard's car record

/** The sell wizard's car record: a listing in the making, read field by field. */
export interface WizardCar extends VehicleRecord {
  vinOrPlate?: string;
  zipCode?: string;
  mileage?: number | string;
  vehicleCondition?: number | string;
  marketPrice?: number;
  price?: number;
}

/** What the sell wizard's second step holds of an identification. */
export interface WizardIdentification {
  car: WizardCar;
  /** The text in the VIN/plate field. */
  text: string;
  /** The plate state on screen (the phone's, or the picker's). */
  state: string;
  /** The picture taken in the first step; it stays on screen through a reset. */
  picture: string;
  /** The Submit control: active from the first successful identification on. */
  submitActive: boolean;
}

/** The wizard's record after a failed identification. */
export function resetWizardCar(): WizardCar {
  return { carImgSrc: { deg45: '' }, state: DEFAULT_PLATE_STATE, vinOrPlate: '' };
}

/**
 * The identified car as the wizard's record: the main picture, the typed text, the normalised
 * model and trim, no zip code (the seller types the car's own). A record without a state keeps
 * the state on screen: a listing without one would fail every zip check at Submit.
 */
export function adoptForWizard(
  record: VehicleRecord,
  taken: { picture: string; text: string; state: string },
): WizardCar {
  return {
    ...record,
    carImgSrc: { ...record.carImgSrc, deg45: taken.picture },
    vinOrPlate: taken.text,
    model: normaliseCandidates(record.model),
    trim: normaliseCandidates(record.trim),
    zipCode: '',
    state: record.state || taken.state,
  };
}

/** The wizard's Identify: adopts the car, or resets the record and says why. */
export async function identifyForWizard(
  services: { http: IdentifyHttp; popup: Popup },
  wizard: WizardIdentification,
): Promise<void> {
  const outcome = await identify(services.http, wizard.text, wizard.state);
  if (outcome.kind === 'empty') return;
  if (outcome.kind === 'found') {
    wizard.car = adoptForWizard(outcome.record, wizard);
    wizard.submitActive = true;
    return;
  }
  wizard.car = resetWizardCar();
  await tellIdentifyFailure(services.popup, outcome);
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

/** The wizard's Get Value needs the VIN/plate, the style, the condition, the mileage and the zip. */
export function wizardPriceBlank(car: WizardCar): boolean {
  return [
    car.vinOrPlate,
    car.marketPriceStyle,
    car.vehicleCondition,
    car.mileage,
    car.zipCode,
  ].some(missing);
}

function priceOf(data: unknown): number {
  const price = Number(data);
  return Number.isFinite(price) ? price : 0;
}

/**
 * The wizard's Get Value: the market price becomes the suggested price and the asking price.
 * Nothing is sent while a field is blank.
 */
export async function priceForWizard(
  services: { http: PricingHttp; popup: Popup },
  car: WizardCar,
): Promise<void> {
  if (wizardPriceBlank(car)) {
    await services.popup.alert('PleasefilloutAllblanks', 'Gotit');
    return;
  }
  let reply;
  try {
    reply = await services.http.getCarPriceByPlateorVin({
      vin: car.vinOrPlate,
      marketPriceStyle: car.marketPriceStyle,
      vehicleCondition: car.vehicleCondition,
      mileage: car.mileage,
      zipCode: car.zipCode,
    });
  } catch {
    await services.popup.alert('Pleasechecktheinternetconnection', 'Gotit');
    return;
  }
  if (reply?.status !== 'SUCCESS') {
    await services.popup.alert('Error', 'Cancel');
    return;
  }
  const price = priceOf(reply.data);
  car.marketPrice = price;
  car.price = price;
  if (price === 0) await services.popup.alert('Unabletogetsuggestedprice', 'Gotit');
}

// ---------------------------------------------------------------------------------------------
// Condition grades

/** The marketplace's grades ("1" fair to "4" excellent). */
export type MarketCondition = '1' | '2' | '3' | '4';
/** The vehicle-data service's words for the same grades. */
export type ServiceCondition = 'Rough' | 'Average' | 'Clean' | 'Outstanding';

export interface ConditionGrade {
  /** The string-table key of the grade's label. */
  readonly labelKey: string;
  /** The string-table key of what the grade means. */
  readonly meaningKey: string;
  readonly market: MarketCondition;
  readonly service: ServiceCondition;
}

/** The four grades, best first: the order of the marketplace scale. */
export const conditionGrades: readonly ConditionGrade[] = [
  {
    labelKey: 'CVeryGood',
    meaningKey: 'Looksnewandisinexcellentmechanicalcondition',
    market: '4',
    service: 'Outstanding',
  },
  {
    labelKey: 'CGood',
    meaningKey: 'Hasminorcosmeticdefectsandisinexcellentmechanicalcondition',
    market: '3',
    service: 'Clean',
  },
  {
    labelKey: 'CFair',
    meaningKey: 'Hassomerepairablecosmeticdefectsandisfreeofmajormechanicalproblems',
    market: '2',
    service: 'Average',
  },
  {
    labelKey: 'CPoor',
    meaningKey:
      'Hassomemechanicalorcosmeticdefectsandneedsservicingbutisstillinreasonablerunningcondition',
    market: '1',
    service: 'Rough',
  },
];

/** The grades as a marketplace choice shows them: best first. */
export const marketConditionScale: readonly ConditionGrade[] = conditionGrades;
/** The grades as a service choice shows them: worst first. */
export const serviceConditionScale: readonly ConditionGrade[] = [...conditionGrades].reverse();

/** The condition the tool presets for an identified car. */
export const TOOL_PRESET_CONDITION: ServiceCondition = 'Rough';

/** The service's word for a marketplace grade; undefined for anything else. */
export function serviceConditionOf(market: unknown): ServiceCondition | undefined {
  return conditionGrades.find((grade) => grade.market === String(market))?.service;
}

/** The marketplace grade of a service word; undefined for anything else. */
export function marketConditionOf(service: unknown): MarketCondition | undefined {
  return conditionGrades.find((grade) => grade.service === service)?.market;
}

// ---------------------------------------------------------------------------------------------
// The vehicle-data service

export interface ServiceStyle {
  id: number | string;
  /** A main part, a blank and a second part in parentheses: "LX 4dr Sedan (2.4L 4cyl CVT)". */
  name: string;
  trim: string;
}

export interface ServiceModelYear {
  year: number;
  styles: ServiceStyle[];
}

export interface ServiceModel {
  name: string;
  years: ServiceModelYear[];
}

/** The service's name of a make: lower case, every blank an underscore (land_rover). */
export function serviceMakeName(make: string): string {
  return make.toLowerCase().replace(/ /g, '_');
}

function modelsOf(reply: { models?: unknown } | undefined): ServiceModel[] {
  const models = reply?.models;
  if (!Array.isArray(models)) return [];
  return models.filter(
    (model): model is ServiceModel =>
      typeof model === 'object' &&
      model !== null &&
      typeof (model as ServiceModel).name === 'string',
  );
}

/** The service's model list of a make (by the catalogue's name); rejects on a failed request. */
export async function getedmundsBrand(
  http: Pick<VehicleDataHttp, 'getedmundsBrand'>,
  make: string,
): Promise<ServiceModel[]> {
  return modelsOf(await http.getedmundsBrand(serviceMakeName(make)));
}

/** The service's used retail value of a style; 0 when it has none. Rejects on a failed request. */
export async function getCarPrice(
  http: Pick<VehicleDataHttp, 'getCarPrice'>,
  query: { styleId: number | string; condition: string; mileage: number | string; zip: string },
): Promise<number> {
  const reply = await http.getCarPrice(query.styleId, query.condition, query.mileage, query.zip);
  return priceOf(reply?.tmv?.totalWithOptions?.usedTmvRetail);
}

/**
 * The trims of a model in a year: the styles of the model's entry for that year (compared as
 * numbers) that has any; the last such entry counts. Null when there is none.
 */
export function trimsOf(model: ServiceModel | undefined, year: unknown): ServiceStyle[] | null {
  const wanted = Number(year);
  let found: ServiceStyle[] | null = null;
  for (const entry of model?.years ?? []) {
    if (Number(entry?.year) === wanted && Array.isArray(entry.styles) && entry.styles.length > 0) {
      found = entry.styles;
    }
  }
  return found;
}

/** The two lines a trim row shows: the style name before " (" and the text in parentheses. */
export function trimLines(name: string): [string, string] {
  const open = name.indexOf(' (');
  if (open < 0) return [name, ''];
  const inner = name.slice(open + 2);
  const close = inner.lastIndexOf(')');
  return [name.slice(0, open), close < 0 ? inner : inner.slice(0, close)];
}

// ---------------------------------------------------------------------------------------------
// The market-value tool's record

/** The market-value tool's record, by VIN/plate or by its custom choice. */
export interface ToolCar {
  /** The service scale ("Rough"...), or a marketplace grade; "" for none. */
  condition: string;
  make: string;
  model: string;
  modelIndex?: number;
  trim: string;
  trimId: number | string;
  vinOrPlate: string;
  state: string;
  year?: number | string;
  mileage?: number | string;
  price?: number;
  zipCode?: string;
  marketPriceStyle?: string;
  modelList: ServiceModel[];
  trimList: ServiceStyle[];
}

/** The tool's record at its start and after a failed identification. */
export function resetToolCar(): ToolCar {
  return {
    condition: '',
    make: '',
    model: '',
    trim: '',
    trimId: '',
    vinOrPlate: '',
    state: DEFAULT_PLATE_STATE,
    modelList: [],
    trimList: [],
  };
}

/** Puts the tool's record back to its start, in place (it is the screen's reactive record). */
function resetInPlace(tool: ToolCar): void {
  for (const key of Object.keys(tool)) delete (tool as unknown as Record<string, unknown>)[key];
  Object.assign(tool, resetToolCar());
}

/** The identified car's year, make, model, trim and style in the tool's record, graded "Rough". */
export function adoptForTool(tool: ToolCar, record: VehicleRecord): void {
  tool.year = record.year;
  tool.make = record.brand?.name ?? '';
  tool.model = normaliseCandidates(record.model);
  tool.trim = normaliseCandidates(record.trim);
  tool.marketPriceStyle = record.marketPriceStyle;
  tool.condition = TOOL_PRESET_CONDITION;
}

/**
 * The tool's Identify: adopts the car and fills the zip code from the phone's place when that
 * arrives; a failure resets the record and says why.
 */
export async function identifyForTool(
  services: { http: IdentifyHttp; popup: Popup; location: { getZip(): Promise<string | null> } },
  tool: ToolCar,
  text: string,
): Promise<void> {
  const outcome = await identify(services.http, text, tool.state);
  if (outcome.kind === 'empty') return;
  if (outcome.kind === 'found') {
    adoptForTool(tool, outcome.record);
    void services.location.getZip().then((zip) => {
      if (zip) tool.zipCode = zip;
    });
    return;
  }
  resetInPlace(tool);
  await tellIdentifyFailure(services.popup, outcome);
}

/**
 * The tool's value by VIN or plate, sent without a blank check; a price opens the result
 * screen. A failed request shows nothing.
 */
export async function priceForTool(
  services: { http: PricingHttp; popup: Popup; openResult(tool: ToolCar): void },
  tool: ToolCar,
): Promise<void> {
  let reply;
  try {
    reply = await services.http.getCarPriceByPlateorVin({
      vin: tool.vinOrPlate,
      marketPriceStyle: tool.marketPriceStyle,
      vehicleCondition: tool.condition,
      mileage: tool.mileage,
      zipCode: tool.zipCode,
    });
  } catch {
    return;
  }
  if (reply?.status !== 'SUCCESS') {
    await services.popup.alert('Error', 'Cancel');
    return;
  }
  await settlePrice(services, tool, priceOf(reply.data));
}

async function settlePrice(
  services: { popup: Popup; openResult(tool: ToolCar): void },
  tool: ToolCar,
  price: number,
): Promise<void> {
  tool.price = price;
  if (price === 0) await services.popup.alert('Unabletogetsuggestedprice', 'Gotit');
  else services.openResult(tool);
}

/** The trim sheet and the model sheet after an alert close this long after the choice. */
export const SHEET_CLOSE_DELAY_MS = 10;

/** The sheets of the tool's custom choice, as `modalFactory` gives them to their holders. */
export interface ToolChoiceSheets {
  /** The make sheet (first) with the model sheet over it (second). */
  make: ModalScreen;
  trim: ModalScreen;
  year: ModalScreen;
}

export interface ToolChoiceServices {
  http: Pick<VehicleDataHttp, 'getedmundsBrand' | 'getCarPrice'>;
  popup: Popup;
  sheets: ToolChoiceSheets;
  openResult(tool: ToolCar): void;
}

function later(ms: number, run: () => unknown): void {
  setTimeout(() => void run(), ms);
}

function clearModel(tool: ToolCar): void {
  tool.model = '';
  tool.modelIndex = undefined;
  tool.trimList = [];
  clearTrimOf(tool);
}

function clearTrimOf(tool: ToolCar): void {
  tool.trim = '';
  tool.trimId = '';
}

function clearMakeOf(tool: ToolCar): void {
  tool.make = '';
  tool.modelList = [];
  clearModel(tool);
}

/**
 * The tool's choice by year, make, model and trim, and its value: what its rows, sheets and
 * clear controls do. Each operation works on the screen's own record.
 */
export function toolCarChoice(tool: ToolCar, services: ToolChoiceServices) {
  const unavailableInYear = () =>
    services.popup.alert('Thismodelisunavailableintheselectedyear', 'Gotit');

  return {
    /** The make row waits for a year. */
    get makeActive(): boolean {
      return !missing(tool.year);
    },
    /** The trim row waits for a trim list. */
    get trimActive(): boolean {
      return tool.trimList.length > 0;
    },

    /** A chosen year re-derives the trims of a chosen model; none in that year clears the car. */
    async chooseYear(year: string): Promise<void> {
      tool.year = year;
      await services.sheets.year.closeModal?.();
      if (tool.model === '') return;
      const trims = trimsOf(tool.modelList[tool.modelIndex ?? -1], year);
      if (trims) {
        tool.trimList = trims;
        return;
      }
      clearMakeOf(tool);
      await unavailableInYear();
    },

    /** "All" or a make: the make's models come from the service, and the model sheet opens. */
    async chooseMake(make: Make | null): Promise<void> {
      if (!make) {
        clearMakeOf(tool);
        await services.sheets.make.closeModal?.();
        return;
      }
      clearMakeOf(tool);
      tool.make = make.name;
      let models: ServiceModel[];
      try {
        models = await getedmundsBrand(services.http, make.name);
      } catch {
        await services.popup.alert('Pleasechecktheinternetconnection', 'Gotit');
        return;
      }
      if (models.length === 0) {
        clearMakeOf(tool);
        await services.popup.alert('Nomodelavailableintheselectedyearandmake', 'Gotit');
        return;
      }
      tool.modelList = models;
      await services.sheets.make.openSecondModal?.({ models });
    },

    /**
     * Model k of the service's list: its trims for the chosen year. Without any the member is
     * told, and once the alert is gone the car is cleared and the sheet closes 10 ms later.
     */
    async chooseModel(index: number): Promise<void> {
      const model = tool.modelList[index];
      if (!model) return;
      tool.model = model.name;
      tool.modelIndex = index;
      clearTrimOf(tool);
      const trims = trimsOf(model, tool.year);
      tool.trimList = trims ?? [];
      if (trims) {
        await services.sheets.make.closeSecondModal?.();
        return;
      }
      await unavailableInYear();
      clearMakeOf(tool);
      later(SHEET_CLOSE_DELAY_MS, () => services.sheets.make.closeSecondModal?.());
    },

    /** A trim sets the style id and the trim; its sheet closes 10 ms later. */
    chooseTrim(style: ServiceStyle): void {
      tool.trimId = style.id;
      tool.trim = style.trim;
      later(SHEET_CLOSE_DELAY_MS, () => services.sheets.trim.closeModal?.());
    },

    /** The clear control of the year: year, make, model and trim go. */
    clearYear(): void {
      tool.year = undefined;
      clearMakeOf(tool);
    },
    /** The clear control of the make: make, model and trim go. */
    clearMake(): void {
      clearMakeOf(tool);
    },
    /** The clear control of the trim: the trim and its id go. */
    clearTrim(): void {
      clearTrimOf(tool);
    },

    /** The value of the chosen trim from the service; a failed request shows nothing. */
    async value(): Promise<void> {
      let price: number;
      try {
        price = await getCarPrice(services.http, {
          styleId: tool.trimId,
          condition: serviceConditionOf(tool.condition) ?? tool.condition,
          mileage: tool.mileage ?? '',
          zip: tool.zipCode ?? '',
        });
      } catch {
        return;
      }
      await settlePrice(services, tool, price);
    },
  };
}

export type ToolCarChoice = ReturnType<typeof toolCarChoice>;
