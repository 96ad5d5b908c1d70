import { computed, reactive, watch, type WatchStopHandle } from 'vue';
import {
  CODE_NOT_SIGNED_IN,
  SUBCODE_ALREADY_LISTED,
  isSuccess,
  type Listing,
  type PriceBand,
} from '@torvan/contract';
import { askPriceBand } from '../../components/priceBand';
import { currentMember } from '../../core/state';
import { draftStore, type DraftStore } from '../../platform/draftStore';
import { busyGuard } from '../../services/busyGuard';
import { screenTimers } from '../../services/feedPaging';
import { httpFactory, type HttpFactory } from '../../services/httpFactory';
import { locationFactory } from '../../services/locationFactory';
import { takePictureOrSay } from '../../services/pictureTaking';
import { popupFactory } from '../../services/popupFactory';
import {
  DEFAULT_PLATE_STATE,
  identificationMode,
  identifyForWizard,
  priceForWizard,
  resetWizardCar,
  type WizardCar,
  type WizardIdentification,
} from '../../services/vehicleIdentification';
import { viewService, type StateName } from '../../services/viewService';
import { matchParams, matchQuery, openDemandMatches } from './DemandMatchesCtrl';
import { draftKeeper, draftKey, takePendingIdentification, type SellDraft } from './sellDraft';

/** The count of matching wanted cars is asked again this long after the price or mileage. */
export const MATCH_RECOUNT_MS = 600;

/** The alert of a car whose VIN is live on the marketplace already. */
export const DUPLICATE_KEY =
  'Thisvehicleiscurrentlylistedonthemarketplaceforsaledonotuploadduplicatevehicle';
/** The alert of any other refused listing. */
export const UNABLE_KEY = 'Weareunabletolistyourvehicleemailusfordetail';

export interface SellStepTwoServices {
  http: Pick<
    HttpFactory,
    | 'getPlateorVinDetail'
    | 'getCarPriceByPlateorVin'
    | 'getZipcode'
    | 'addCars'
    | 'getPriceBand'
    | 'getDemandMatchCount'
  >;
  popup: {
    alert(titleKey: string, buttonKey: string, body?: string): Promise<void>;
    confirm(titleKey: string, leftKey: string, rightKey: string): Promise<boolean>;
  };
  view: {
    forward(state: StateName, params?: Readonly<Record<string, unknown>>): void;
    back(state: StateName): void;
  };
  location: { getState(): Promise<string | null> };
  drafts: DraftStore;
  /** The signed-in member, whose draft this is. */
  member: { id: number | string | null };
  /** Takes the main picture anew (a draft without one); null when none was taken. */
  takePicture(): Promise<string | null>;
}

export function sellStepTwoServices(): SellStepTwoServices {
  return {
    http: httpFactory,
    popup: popupFactory,
    view: viewService,
    location: locationFactory,
    drafts: draftStore,
    member: currentMember,
    takePicture: () => takePictureOrSay(popupFactory),
  };
}

function blank(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

/** Submit needs the VIN/plate, the condition, the mileage, the zip code and the price. */
export function submissionBlank(car: WizardCar): boolean {
  return [car.vinOrPlate, car.condition, car.mileage, car.zipCode, car.price].some(blank);
}

/** The record has something the seller can see: the rest of the form shows. */
export function hasIdentifiedCar(car: WizardCar): boolean {
  return Boolean(car.year || car.brand?.name || car.model);
}

// A choice as its radio buttons hold it: the identification may send true, the seller "true".
function choiceText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : '';
}

function freshWizard(picture: string): WizardIdentification {
  return {
    car: resetWizardCar(),
    text: '',
    state: DEFAULT_PLATE_STATE,
    picture,
    submitActive: false,
  };
}

/** The wizard's second step: identify the car, price it, and create the listing. */
export function SellStepTwoCtrl(services: SellStepTwoServices = sellStepTwoServices()) {
  const wizard = reactive<WizardIdentification>(freshWizard(''));
  const evidence = reactive({
    band: null as PriceBand | null,
    matches: 0,
    /** The band and count were asked for this car: edits of price and mileage recount. */
    asked: false,
  });
  const screen = reactive({ started: false, restored: false, finished: false });
  const keeper = draftKeeper(services.drafts, () => draftKey(services.member.id));
  const submitting = busyGuard();
  const timers = screenTimers();
  let visit = 0;
  let evidenceRound = 0;
  let stopSaving: WatchStopHandle | null = null;
  let stopRecount: WatchStopHandle | null = null;

  const mode = computed(() => identificationMode(wizard.text));
  const identified = computed(() => hasIdentifiedCar(wizard.car));
  /** The transmission as the choice shows it: "true", "false", or none. */
  const transmission = computed({
    get: () => choiceText(wizard.car.autoGearbox),
    set: (value: string) => {
      wizard.car.autoGearbox = value;
    },
  });
  /** The condition as the choice shows it: "4" to "1", or none. */
  const condition = computed({
    get: () => choiceText(wizard.car.condition),
    set: (value: string) => {
      // The listing keeps `condition`; the market price asks by `vehicleCondition`.
      wizard.car.condition = value;
      wizard.car.vehicleCondition = value;
    },
  });

  function dropEvidence(): void {
    evidenceRound++;
    evidence.band = null;
    evidence.matches = 0;
    evidence.asked = false;
  }

  async function countMatches(round: number): Promise<void> {
    const car = wizard.car;
    const query = matchQuery(
      matchParams({
        make: car.brand?.name,
        model: car.model,
        year: car.year,
        price: car.price,
        mileage: car.mileage,
      }),
    );
    let count = 0;
    try {
      const reply = await services.http.getDemandMatchCount(query);
      if (isSuccess(reply) && typeof reply.data === 'number') count = reply.data;
    } catch {
      // The count is evidence beside the price; without it the screen is as it was.
    }
    if (round === evidenceRound) evidence.matches = count;
  }

  /** The price band and the count of matching wanted cars for the car as it is now. */
  async function askEvidence(): Promise<void> {
    const round = ++evidenceRound;
    evidence.asked = true;
    const [band] = await Promise.all([
      askPriceBand(services.http, wizard.car),
      countMatches(round),
    ]);
    if (round === evidenceRound) evidence.band = band;
  }

  function startWatching(): void {
    stopSaving?.();
    stopSaving = watch(wizard, () => keeper.save(wizard), { deep: true });
    stopRecount?.();
    stopRecount = watch(
      () => [wizard.car.price, wizard.car.mileage],
      () => {
        if (!evidence.asked) return;
        timers.clear();
        const round = evidenceRound;
        timers.later(MATCH_RECOUNT_MS, () => void countMatches(round));
      },
    );
  }

  function stopWatching(): void {
    stopSaving?.();
    stopSaving = null;
    stopRecount?.();
    stopRecount = null;
    timers.clear();
  }

  function usePicture(picture: string): void {
    wizard.picture = picture;
    // The identified car carries the picture in its main slot; the reset record keeps it empty.
    if (hasIdentifiedCar(wizard.car)) {
      wizard.car.carImgSrc = { ...wizard.car.carImgSrc, deg45: picture };
    }
  }

  function restore(draft: SellDraft, picture: string): void {
    wizard.car = draft.car;
    wizard.text = draft.text;
    wizard.state = draft.state || DEFAULT_PLATE_STATE;
    wizard.submitActive = draft.submitActive;
    // A picture just taken in the first step is the car's picture now.
    usePicture(picture || draft.picture);
  }

  // The phone's state, unless a restored draft already says which state the seller chose.
  function presetState(at: number): void {
    void services.location.getState().then((found) => {
      if (!found || at !== visit) return;
      wizard.state = found;
      if (!wizard.submitActive) wizard.car.state = found;
    });
  }

  async function identify(): Promise<void> {
    const before = wizard.car;
    await identifyForWizard(services, wizard);
    if (wizard.car !== before) dropEvidence();
  }

  return {
    wizard,
    evidence,
    screen,
    mode,
    identified,
    transmission,
    condition,
    submitting: submitting.busy,

    /**
     * Every entry. A visit starts from the draft, if there is one, with the picture the first
     * step took; coming back from a screen opened from here (a comparable car, the wanted
     * cars) finds the wizard as it was left.
     */
    async enter(deg45: unknown): Promise<void> {
      const picture = typeof deg45 === 'string' ? deg45 : '';
      if (screen.started && (picture === '' || picture === wizard.picture)) return;
      const at = ++visit;
      stopWatching();
      dropEvidence();
      Object.assign(wizard, freshWizard(picture));
      Object.assign(screen, { started: true, restored: false, finished: false });
      const draft = await keeper.load();
      // A car the market-value tool identified: this visit lists that car.
      const pending = await takePendingIdentification(services.drafts, services.member.id);
      if (at !== visit) return;
      if (draft) {
        restore(draft, picture);
        screen.restored = true;
      } else if (!pending) {
        presetState(at);
      }
      startWatching();
      if (pending) {
        wizard.text = pending.text;
        wizard.state = pending.state || DEFAULT_PLATE_STATE;
        wizard.car.state = wizard.state;
        await identify();
        return;
      }
      // The draft holds what the seller typed; a moment later it holds this picture too.
      if (picture) keeper.save(wizard);
      if (draft && (wizard.car.marketPrice ?? 0) > 0) await askEvidence();
    },

    /** The screen is being left for another: a pending draft is written now. */
    leave(): Promise<void> {
      return keeper.flush();
    },

    /** The state picker (plate mode): the listing's state too. */
    chooseState(code: string): void {
      wizard.state = code;
      wizard.car.state = code;
    },

    /** A draft without a picture (a reload of a wizard that had none): take it here. */
    async takePicture(): Promise<void> {
      const picture = await services.takePicture();
      if (picture) usePicture(picture);
    },

    /** Identify (the button, or Enter in the field). */
    identify,

    /** Get Value: the suggested price and, with it, the band and the matching wanted cars. */
    async getValue(): Promise<void> {
      await priceForWizard(services, wizard.car);
      if ((wizard.car.marketPrice ?? 0) > 0) await askEvidence();
      else dropEvidence();
    },

    /** The band's cars, for the sheet that lists them. */
    comparables(): Listing[] {
      return evidence.band?.listings ?? [];
    },

    /** The link under the count: the wanted cars this car matches. */
    openMatches(): void {
      const car = wizard.car;
      openDemandMatches(services.view, {
        make: car.brand?.name,
        model: car.model,
        year: car.year,
        price: car.price,
        mileage: car.mileage,
      });
    },

    /** Submit: the checks, the zip code's state, then the listing. */
    submit(): Promise<void> {
      if (!wizard.submitActive) return Promise.resolve();
      return submitting.run(async () => {
        const car = wizard.car;
        if (submissionBlank(car)) {
          await services.popup.alert('PleasefilloutAllblanks', 'Gotit');
          return;
        }
        let placed: string | undefined;
        try {
          const reply = await services.http.getZipcode(String(car.zipCode));
          placed = reply?.places?.[0]?.['state abbreviation'];
        } catch {
          await services.popup.alert('Error', 'TryAgain');
          return;
        }
        // A zip code the lookup places nowhere is no place in the car's state either.
        if (placed === undefined) {
          await services.popup.alert('Error', 'TryAgain');
          return;
        }
        if (placed !== car.state) {
          await services.popup.alert('Postalcodeandstatedonotmatch', 'TryAgain');
          return;
        }
        let reply;
        try {
          reply = await services.http.addCars({ car });
        } catch {
          await services.popup.alert('Pleasechecktheinternetconnection', 'Gotit');
          return;
        }
        if (reply?.status === 'SUCCESS') {
          screen.finished = true;
          stopWatching();
          await keeper.discard();
          services.view.forward('sellStepThree', { id: reply.data });
          return;
        }
        if (reply?.code === CODE_NOT_SIGNED_IN) {
          if (await services.popup.confirm('LoginRequired', 'Cancel', 'Login')) {
            services.view.forward('logIn');
          }
          return;
        }
        if (String(reply?.subCode) === String(SUBCODE_ALREADY_LISTED)) {
          await services.popup.alert(DUPLICATE_KEY, 'Cancel');
          return;
        }
        await services.popup.alert(UNABLE_KEY, 'Cancel');
      });
    },

    /** The exit control: the draft goes, and the seller is back on the home screen. */
    async exit(): Promise<void> {
      stopWatching();
      await keeper.discard();
      services.view.back('tabDiscover');
    },

    dispose(): void {
      stopWatching();
      void keeper.flush();
    },
  };
}

export type SellStepTwoScreen = ReturnType<typeof SellStepTwoCtrl>;
