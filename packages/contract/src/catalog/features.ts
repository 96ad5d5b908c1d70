/**
 * The optional equipment a listing can have. Each key is the name of a boolean field of a
 * listing's equipment record and of a demand's wished features, shared with the server as
 * written (`hasLeatger` and `hascooledSeats` included), and the translation key of its label.
 */
export const featureList = [
  'hasRadio',
  'hasBluetooth',
  'hasAux',
  'hasNavigation',
  'hasSunroof',
  'hasGarageRemote',
  'hasSatellite',
  'hasUsb',
  'hasRemoteStart',
  'hasPowerTrunk',
  'hasKeylessEntry',
  'hasMemorySeat',
  'hasThirdRow',
  'hasPremiumStereo',
  'hasRearViewCamera',
  'hasBlindSpotWarning',
  'hasReverseBackupSensor',
  'hasParkingAssist',
  'hasOnstar',
  'hasRainSensingWipers',
  'hasHIDHeadlights',
  'hasLaneDeparture',
  'hasPreCollision',
  'hasActiveCruise',
  'hasTrailerHitch',
  'hasCDPlayer',
  'hasRearEntertainment',
  'hasHeatedSeats',
  'hasLeatger',
  'hasPowerSeats',
  'hascooledSeats',
  'hasLumbarSupport',
  'hasPowerRear',
] as const;

export type FeatureKey = (typeof featureList)[number];

/** Each feature's glyph in the app's icon font, at the feature's position in `featureList`. */
export const featureIcon = [
  '\uE940',
  '\uE934',
  '\uE933',
  '\uE93C',
  '\uE943',
  '\uE95B',
  '\uE942',
  '\uE944',
  '\uE96C',
  '\uE93E',
  '\uE939',
  '\uE93B',
  '\uE96E',
  '\uE93F',
  '\uE96B',
  '\uE95A',
  '\uE96D',
  '\uE95F',
  '\uE95E',
  '\uE941',
  '\uE938',
  '\uE95C',
  '\uE969',
  '\uE932',
  '\uE96F',
  '\uE935',
  '\uE96A',
  '\uE937',
  '\uE93A',
  '\uE93D',
  '\uE936',
  '\uE95D',
  '\uE961',
] as const;

/** The icon-font glyph of a feature. */
export function featureGlyph(key: FeatureKey): string {
  return featureIcon[featureList.indexOf(key)] ?? '';
}

/** The icon name of a feature: its key without the leading "has", in lower case. */
export function featureIconName(key: FeatureKey): string {
  return `icon-${key.replace(/^has/, '').toLowerCase()}`;
}
