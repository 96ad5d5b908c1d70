import { featureIconName, featureList, type FeatureKey } from '@torvan/contract';
import type { ModalScreen } from '../../services/modalFactory';

/** The screen under the feature sheet: the wizard's third step, listing editing, the demand form. */
export interface SelectFeatureHost extends ModalScreen {
  /** The sheet's back control: the host stores the features its own way and closes the sheet. */
  featuresBack(): Promise<void>;
}

/** A record of feature flags: a listing's equipment, or a demand's wished features. */
export type FeatureFlags = Record<string, unknown>;

export interface FeatureRow {
  key: FeatureKey;
  /** The class of the feature's glyph in the app's icon font. */
  icon: string;
  on: boolean;
}

/** The feature sheet (`AddFeatures`): every feature of the catalogue, toggled in the host's record. */
export function SelectFeatureCtrl(host: SelectFeatureHost, features: FeatureFlags) {
  return {
    get rows(): FeatureRow[] {
      return featureList.map((key) => ({
        key,
        icon: featureIconName(key),
        on: features[key] === true,
      }));
    },
    /** On becomes off (false, which the flat encoding leaves out) and off becomes on. */
    toggle(key: FeatureKey): void {
      features[key] = features[key] !== true;
    },
    back(): Promise<void> {
      return host.featuresBack();
    },
  };
}
