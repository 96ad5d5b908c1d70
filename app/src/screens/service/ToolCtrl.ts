import { computed, reactive } from 'vue';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { locationFactory } from '../../services/locationFactory';
import { popupFactory } from '../../services/popupFactory';
import {
  identificationMode,
  identifyForTool,
  priceForTool,
  resetToolCar,
  toolCarChoice,
  type Popup,
  type ToolCar,
  type ToolChoiceSheets,
} from '../../services/vehicleIdentification';
import { viewService, type StateName } from '../../services/viewService';

/** The tool's two ways: the marketplace identifies a VIN or plate, or a custom choice. */
export type ToolWay = 'vin' | 'custom';

/** The tool's record as the result screen receives it: the car, its price, and the way. */
export interface ToolRecord extends Omit<ToolCar, 'modelList' | 'trimList'> {
  way: ToolWay;
  /** The transmission choice: "true" for Automatic, "false" for Manual, absent for none. */
  autoGearbox?: string;
}

export interface ToolServices {
  http: Pick<
    HttpFactory,
    'getPlateorVinDetail' | 'getCarPriceByPlateorVin' | 'getedmundsBrand' | 'getCarPrice'
  >;
  popup: Popup;
  view: { forward(state: StateName, params?: Readonly<Record<string, unknown>>): void };
  location: { getState(): Promise<string | null>; getZip(): Promise<string | null> };
  /** The make (with the model over it), trim and year sheets the screen holds. */
  sheets: ToolChoiceSheets;
}

export function toolServices(sheets: ToolChoiceSheets): ToolServices {
  return {
    http: httpFactory,
    popup: popupFactory,
    view: viewService,
    location: locationFactory,
    sheets,
  };
}

/** The tool's record with its transmission choice, as the screen edits it. */
type ToolScreenCar = ToolCar & { autoGearbox?: string };

/** The record handed to the result: a plain copy, without the service's lists. */
export function toolRecordOf(tool: ToolScreenCar, way: ToolWay): ToolRecord {
  const { modelList: _models, trimList: _trims, ...car } = tool;
  return { ...(JSON.parse(JSON.stringify(car)) as Omit<ToolRecord, 'way'>), way };
}

/** The market-value tool: the two ways of naming a car, and Submit, which values it. */
export function ToolCtrl(services: ToolServices) {
  const tool = reactive<ToolScreenCar>(resetToolCar());
  const screen = reactive<{ way: ToolWay }>({ way: 'vin' });
  let visit = 0;

  const openResult = (car: ToolCar) =>
    services.view.forward('toolResult', { tool: toolRecordOf(car, screen.way) });
  const choice = toolCarChoice(tool, { ...services, openResult });
  const mode = computed(() => identificationMode(tool.vinOrPlate));

  // The phone's state replaces "CA" when it arrives, unless the screen has been left or reset.
  function presetState(): void {
    const at = ++visit;
    void services.location.getState().then((found) => {
      if (found && at === visit) tool.state = found;
    });
  }

  function reset(): void {
    for (const key of Object.keys(tool)) delete (tool as Record<string, unknown>)[key];
    Object.assign(tool, resetToolCar());
  }

  return {
    tool,
    screen,
    choice,
    mode,

    /** Every entry: the plate state from the phone's place. */
    enter(): void {
      presetState();
    },

    /** The two-way switch: a new way starts from an empty record. */
    chooseWay(way: ToolWay): void {
      if (way === screen.way) return;
      screen.way = way;
      reset();
      presetState();
    },

    /** The plate state picker. */
    chooseState(code: string): void {
      tool.state = code;
    },

    /** Identify (the button, or Enter in the field). */
    identify(): Promise<void> {
      return identifyForTool(services, tool, tool.vinOrPlate);
    },

    /** Submit: the value the shown page's way finds; a value opens the result. */
    submit(): Promise<void> {
      if (screen.way === 'vin') return priceForTool({ ...services, openResult }, tool);
      return choice.value();
    },
  };
}

export type ToolScreen = ReturnType<typeof ToolCtrl>;
