/** The fixed reasons for reporting a listing, as translation keys, in the sheet's order. */
export const reportList = [
  'Dealershipvehiclevehiclenotownedbyprivateparty',
  'Includelinkstootherwebsite',
  'Inappropriatevehiclemodelphotodescription',
] as const;

/** The fourth, free-text reason the report sheet adds after the fixed ones. */
export const OTHER_REPORT_REASON = 'OtherPleaseclarify';

/** A question of the FAQ page and its answer, both translation keys. */
export interface FAQPair {
  readonly question: string;
  readonly answer: string;
}

export const FAQList = [
  { question: 'FAQQ1', answer: 'FAQA1' },
  { question: 'FAQQ2', answer: 'FAQA2' },
  { question: 'FAQQ3', answer: 'FAQA3' },
  { question: 'FAQQ4', answer: 'FAQA4' },
  { question: 'FAQQ5', answer: 'FAQA5' },
  { question: 'FAQQ6', answer: 'FAQA6' },
  { question: 'FAQQ7', answer: 'FAQA7' },
  { question: 'FAQQ8', answer: 'FAQA8' },
  { question: 'FAQQ9', answer: 'FAQA9' },
  { question: 'FAQQ10', answer: 'FAQA10' },
] as const satisfies readonly FAQPair[];

/**
 * The safety items of a vehicle history report, in the order the share card draws them. Each is
 * a member of a listing's safety record and the translation key of its good outcome.
 */
export const safetyReport = [
  'mileageConsistancy',
  'noAbandonedTitle',
  'noDamaged',
  'noFire',
  'noGreyMarket',
  'noHail',
  'noInsurance',
  'noJunk',
  'noManufacturer',
  'noOdometerProblem',
  'noRebuiltTitle',
  'noSalvage',
  'noWater',
  'noCrashTest',
  'noFrameDamage',
  'noRecycling',
  'noAirbagUsed',
] as const;

/** The usage items of a vehicle history report, as the server names them in the usage record. */
export const usageReport = [
  'noRental',
  'noTaxiUse',
  'noPoliceUse',
  'noGovernmentUse',
  'noLiveryUse',
  'noEducation',
  'noAccident',
  'noCorrectedTitle',
  'noDuplicateTitle',
  'noEmission',
  'noLoan',
  'noFire',
  'noRepossesssed',
  'noTheft',
  'noStormArea',
] as const;

export type SafetyItem = (typeof safetyReport)[number];
export type UsageItem = (typeof usageReport)[number];

/** The translation key of an item's bad outcome. */
export function flaggedKey<K extends string>(key: K): `un${K}` {
  return `un${key}`;
}

/** The translation key of an item's explanation; applied to a flagged key, the bad one's. */
export function tipKey<K extends string>(key: K): `${K}Tip` {
  return `${key}Tip`;
}
