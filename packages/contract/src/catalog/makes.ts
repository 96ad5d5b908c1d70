/** A make of car as the marketplace server knows it. */
export interface Make {
  /** The server's identifier of the make, sent with a demand. */
  readonly id: number;
  /** The make's name in capitals, as shown and as stored on listings and demands. */
  readonly name: string;
}

/**
 * The makes in alphabetical order of name. The server's ids rise with that order; 3918 and 3920
 * belong to no make.
 */
export const brandList = [
  { id: 3911, name: 'ABARTH' },
  { id: 3912, name: 'ACURA' },
  { id: 3913, name: 'ALFA ROMEO' },
  { id: 3914, name: 'ALPINA' },
  { id: 3915, name: 'ARTEGA' },
  { id: 3916, name: 'ASTON MARTIN' },
  { id: 3917, name: 'AUDI' },
  { id: 3919, name: 'BENTLEY' },
  { id: 3921, name: 'BMW' },
  { id: 3922, name: 'BUGATTI' },
  { id: 3923, name: 'BUICK' },
  { id: 3924, name: 'CADILLAC' },
  { id: 3925, name: 'CHEVROLET' },
  { id: 3926, name: 'CHRYSLER' },
  { id: 3927, name: 'DAEWOO' },
  { id: 3928, name: 'DODGE' },
  { id: 3929, name: 'FERRARI' },
  { id: 3930, name: 'FIAT' },
  { id: 3931, name: 'FISKER' },
  { id: 3932, name: 'FORD' },
  { id: 3933, name: 'GENESIS' },
  { id: 3934, name: 'GEO' },
  { id: 3935, name: 'GMC' },
  { id: 3936, name: 'GUMPERT' },
  { id: 3937, name: 'HONDA' },
  { id: 3938, name: 'HUMMER' },
  { id: 3939, name: 'HYUNDAI' },
  { id: 3940, name: 'INFINITI' },
  { id: 3941, name: 'ISUZU' },
  { id: 3942, name: 'JAGUAR' },
  { id: 3943, name: 'JEEP' },
  { id: 3944, name: 'LAMBORGHINI' },
  { id: 3945, name: 'LANCIA' },
  { id: 3946, name: 'LAND ROVER' },
  { id: 3947, name: 'LEXUS' },
  { id: 3948, name: 'LINCOLN' },
  { id: 3949, name: 'LOTUS' },
  { id: 3950, name: 'MASERATI' },
  { id: 3951, name: 'MAYBACH' },
  { id: 3952, name: 'MAZDA' },
  { id: 3953, name: 'MCLAREN' },
  { id: 3954, name: 'MERCEDES-BENZ' },
  { id: 3955, name: 'MERCURY' },
  { id: 3956, name: 'MINI' },
  { id: 3957, name: 'MITSUBISHI' },
  { id: 3958, name: 'MUSTANG' },
  { id: 3959, name: 'NISSAN' },
  { id: 3960, name: 'OLDSMOBILE' },
  { id: 3961, name: 'PLYMOUTH' },
  { id: 3962, name: 'PONTIAC' },
  { id: 3963, name: 'PORSCHE' },
  { id: 3964, name: 'RAM' },
  { id: 3965, name: 'ROLLS-ROYCE' },
  { id: 3966, name: 'SAAB' },
  { id: 3967, name: 'SATURN' },
  { id: 3968, name: 'SCION' },
  { id: 3969, name: 'SMART' },
  { id: 3970, name: 'SUBARU' },
  { id: 3971, name: 'SUZUKI' },
  { id: 3972, name: 'TESLA' },
  { id: 3973, name: 'TOYOTA' },
  { id: 3974, name: 'VOLKSWAGEN' },
  { id: 3975, name: 'VOLVO' },
] as const satisfies readonly Make[];

/** The name of one of the catalogue's makes. */
export type MakeName = (typeof brandList)[number]['name'];

/** The id of the make whose name is exactly `name` (case and blanks as stored), if any. */
export function makeIdByName(name: string): number | undefined {
  return brandList.find((make) => make.name === name)?.id;
}
