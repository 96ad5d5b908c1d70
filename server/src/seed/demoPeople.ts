/**
 * Who lives in the demo marketplace and what they write: home towns across the country with a
 * real zip code and area code each, display names in English and Chinese, and the notes
 * sellers, buyers and reviewers leave.
 */

export interface HomeTown {
  /**
   * The name alone does not identify an entry: Portland is listed once for OR and once for ME, so
   * a lookup needs the state or the zip code as well.
   */
  city: string;
  /** Two-letter code; the zip code's own state. */
  state: string;
  /**
   * Text rather than a number, because some codes start with a zero: 07102 for Newark or 02108 for
   * Boston would lose that digit.
   */
  zip: string;
  /**
   * Three bare digits; whoever builds a phone number from them adds the punctuation.
   */
  areaCode: string;
  /** How many people of the marketplace live around there, relative to the others. */
  weight: number;
}

/**
 * Positional shorthand that keeps the table below at one line per town. The first four arguments
 * are all strings, so the compiler accepts a zip and an area code in swapped places; keep to the
 * order of the parameters. Without a fifth argument a town gets weight 1.
 */
const town = (
  city: string,
  state: string,
  zip: string,
  areaCode: string,
  weight = 1,
): HomeTown => ({
  city,
  state,
  zip,
  areaCode,
  weight,
});

/**
 * Weights are relative, not percentages. They add up to 84, so a draw in proportion to weight
 * gives Los Angeles 4 in 84, about 4.8 percent, and Boise 1 in 84. Adding a town or raising one
 * weight lowers the share of the others without any rebalancing. The readonly type protects the
 * array, while the fields of its entries stay writable.
 */
export const homeTowns: readonly HomeTown[] = [
  town('San Francisco', 'CA', '94103', '415', 3),
  town('Los Angeles', 'CA', '90012', '213', 4),
  town('San Gabriel', 'CA', '91776', '626', 2),
  town('Irvine', 'CA', '92618', '949', 2),
  town('San Diego', 'CA', '92101', '619', 2),
  town('San Jose', 'CA', '95113', '408', 2),
  town('Sacramento', 'CA', '95814', '916'),
  town('Seattle', 'WA', '98101', '206', 2),
  town('Portland', 'OR', '97204', '503'),
  town('Las Vegas', 'NV', '89101', '702'),
  town('Phoenix', 'AZ', '85004', '602', 2),
  town('Tucson', 'AZ', '85701', '520'),
  town('Salt Lake City', 'UT', '84101', '801'),
  town('Denver', 'CO', '80202', '303', 2),
  town('Albuquerque', 'NM', '87102', '505'),
  town('Boise', 'ID', '83702', '208'),
  town('Dallas', 'TX', '75201', '214', 3),
  town('Houston', 'TX', '77002', '713', 3),
  town('Austin', 'TX', '78701', '512', 2),
  town('San Antonio', 'TX', '78205', '210'),
  town('Oklahoma City', 'OK', '73102', '405'),
  town('Kansas City', 'MO', '64105', '816'),
  town('Saint Louis', 'MO', '63101', '314'),
  town('Omaha', 'NE', '68102', '402'),
  town('Minneapolis', 'MN', '55401', '612'),
  town('Chicago', 'IL', '60601', '312', 3),
  town('Milwaukee', 'WI', '53202', '414'),
  town('Detroit', 'MI', '48226', '313'),
  town('Indianapolis', 'IN', '46204', '317'),
  town('Columbus', 'OH', '43215', '614'),
  town('Cleveland', 'OH', '44113', '216'),
  town('Louisville', 'KY', '40202', '502'),
  town('Nashville', 'TN', '37203', '615'),
  town('Memphis', 'TN', '38103', '901'),
  town('Atlanta', 'GA', '30303', '404', 2),
  town('Charlotte', 'NC', '28202', '704'),
  town('Raleigh', 'NC', '27601', '919'),
  town('Miami', 'FL', '33130', '305', 2),
  town('Orlando', 'FL', '32801', '407', 2),
  town('Tampa', 'FL', '33602', '813'),
  town('New Orleans', 'LA', '70112', '504'),
  town('Birmingham', 'AL', '35203', '205'),
  town('Richmond', 'VA', '23219', '804'),
  town('Washington', 'DC', '20001', '202'),
  town('Baltimore', 'MD', '21202', '410'),
  town('Philadelphia', 'PA', '19103', '215', 2),
  town('Pittsburgh', 'PA', '15222', '412'),
  town('New York', 'NY', '10001', '212', 3),
  town('Brooklyn', 'NY', '11201', '718', 2),
  town('Newark', 'NJ', '07102', '973'),
  town('Boston', 'MA', '02108', '617', 2),
  town('Providence', 'RI', '02903', '401'),
  town('Hartford', 'CT', '06103', '860'),
  town('Burlington', 'VT', '05401', '802'),
  town('Portland', 'ME', '04101', '207'),
  town('Honolulu', 'HI', '96813', '808'),
  town('Anchorage', 'AK', '99501', '907'),
];

/**
 * The const assertion makes this a readonly tuple of literal strings, so nothing can be pushed to
 * it. The 30 names and the 17 initials below make 510 different pairs; a larger crowd has to
 * repeat some.
 */
export const englishFirstNames = [
  'Alex',
  'Brian',
  'Carlos',
  'Dana',
  'Emily',
  'Frank',
  'Grace',
  'Hannah',
  'Isaac',
  'Jasmine',
  'Kevin',
  'Laura',
  'Marcus',
  'Nina',
  'Omar',
  'Priya',
  'Rachel',
  'Sam',
  'Tyler',
  'Vanessa',
  'Will',
  'Yolanda',
  'Zach',
  'Diego',
  'Megan',
  'Jordan',
  'Luis',
  'Tasha',
  'Ben',
  'Olivia',
] as const;

/**
 * Splitting on the empty string yields one entry per letter. The result is an ordinary mutable
 * string array, unlike the tuples around it.
 */
export const englishLastInitials = 'ABCDGHJKLMNPRSTVW'.split('');

/**
 * Complete display names, surname first. Two entries are a surname with a courtesy title, so
 * cutting off the first character does not always leave a given name.
 */
export const chineseNames = [
  '王小明',
  '李娜',
  '陈先生',
  '张伟',
  '刘芳',
  '杨洋',
  '赵磊',
  '黄女士',
  '周杰',
  '吴敏',
] as const;

/** Handles people choose for themselves. */
export const handles = [
  'carguy_88',
  'TacomaTom',
  'bayarea_driver',
  'MinivanMom',
  'jdm_fan',
  'RoadTripper',
  'weekend_wrench',
  'TexasTrucks',
  'quietcommuter',
  'luxe_rides',
] as const;

/** Why a private seller lets a car go. */
export const sellingReasons = [
  'we are moving out of state',
  'I got a company car',
  'we need a bigger car for the family',
  'I am moving back home after graduating',
  'I am upgrading to a newer model',
  'I rarely drive it anymore',
  'we are down to one car',
] as const;

export const englishNotes = [
  'One owner, garage kept. All maintenance done at the dealer, records available. Selling because {reason}.',
  'Clean title in hand. New tires and brakes in {month}. No leaks, runs and drives great.',
  "Selling because {reason}. Non-smoker, no pets. Cash or cashier's check, serious buyers only.",
  'Mostly highway miles, very reliable. Oil changed every 5,000 miles. Small scratch on the rear bumper (see photos).',
  'Recently serviced: new battery, fresh oil, new wiper blades. Cold A/C. Test drives welcome on weekends.',
  "Price is firm. A few door dings, otherwise excellent. Both keys and the owner's manual included.",
  'Aftermarket stereo with Bluetooth and tinted windows. Timing belt done at {service} miles.',
  'Check engine light is on (oxygen sensor, quote from my mechanic attached). Priced accordingly.',
  'Second owner. Interior is very clean, no rips or stains. Registration paid through next year.',
  'Happy to meet at a bank or at the DMV. Can send a cold-start video on request.',
] as const;

/**
 * Only the second note holds a placeholder, {reason}, with the same form as in the general notes.
 * Both speak of seats or a third row, so they do not fit a two-seater.
 */
export const familyNotes = [
  'Family car, the kids outgrew it. Third row folds flat, tons of room. History report shows no accidents.',
  'Perfect for road trips: roof rack, all-weather mats, car seats fit easily. Selling because {reason}.',
] as const;

/**
 * These contradict each other, one with a tow package and one never used for towing, so a listing
 * can carry only one of them. Neither has a placeholder.
 */
export const truckNotes = [
  'Work truck with tow package and spray-in bed liner. Some wear in the bed but mechanically solid.',
  'Never used for towing. Bed cover included. Runs strong, shifts smooth.',
] as const;

/**
 * Finished texts without placeholders: the reason for selling, where there is one, is already
 * written into the note.
 */
export const chineseNotes = [
  '一手车主，车况很好，定期保养，所有记录齐全。因回国急售，价格可小刀。',
  '自用车，不抽烟无宠物，无事故，刚换了新轮胎和刹车片。有意者请私信。',
  '家里添了新车，这台闲置出售。内饰干净，空调很凉，随时可以看车试驾。',
  '留学生毕业回国，车况良好，手续齐全，可以帮忙办理过户。',
  '高速里程为主，发动机和变速箱都很好，小刮痕见照片，价格实在。',
] as const;

/**
 * The position in this list is not the month's number: March is at index 1. The names are spelled
 * out to fit "New tires and brakes in {month}."
 */
export const months = ['January', 'March', 'May', 'June', 'August', 'October', 'November'] as const;

/** What the marketplace's reviewers note on an approved listing. */
export const approvedRemarks = [
  'VIN, title and odometer checked against the history report.',
  'Seller identity verified. Photos match the vehicle described by the VIN.',
  'History report on file. Service records seen by our team.',
] as const;

/**
 * These complain about typed-in values, the mileage and the price, and each ends by asking the
 * seller for an action.
 */
export const rejectedCarRemarks = [
  'The mileage does not match the last odometer reading on record. Please correct it.',
  'The asking price is far below the market value. Please confirm the price.',
] as const;

/**
 * The first remark speaks of the 45-degree photo, so it only makes sense for a listing that has
 * such a view.
 */
export const rejectedImageRemarks = [
  'The 45-degree photo does not show the whole car. Please upload a new one.',
  'The photos show a different car than the VIN describes.',
] as const;

/**
 * A list of one, kept as an array so that it can be drawn from like the other remarks; the draw
 * must cope with index 0 being the only choice.
 */
export const rejectedReportRemarks = [
  'The history report shows a title brand that the listing does not mention.',
] as const;

/** What buyers write with a demand, by the kind of car they want. */
export const englishDemandNotes = {
  any: [
    'Looking for a reliable commuter for my daughter, must have a clean title.',
    'Cash buyer, can pick up this weekend. Prefer one owner with records.',
    'First car for a new driver. Safety features matter more than looks.',
    'Low miles and no accidents, please. Can meet anywhere in the area.',
    '',
  ],
  truck: ['Need a truck with a tow hitch for my boat. Crew cab preferred.'],
  family: ['Family of five, need three rows and good fuel economy.'],
  fun: ['Want something fun for weekends. Manual is a plus.'],
} as const;

/**
 * A flat list, not sorted by kind of car as the English notes are. The first asks for a seven-seat
 * SUV, so it does not suit every demand.
 */
export const chineseDemandNotes = [
  '需要一台七座SUV，家用，预算有限，最好是一手车。',
  '刚来美国读书，想买一台省油好开的代步车，车况好即可。',
  '求购低里程日系车，无事故，可以当天付款。',
] as const;

/** History lines: when the car was first sold and then seen. */
export const serviceEvents = [
  ['Vehicle serviced', 'Oil and filter changed; tires rotated'],
  ['Vehicle serviced', 'Brakes inspected; cabin air filter replaced'],
  ['Emissions inspection', 'Passed emissions inspection'],
  ['Safety inspection', 'Passed safety inspection'],
  ['Registration renewed', 'Registration renewed with the state'],
  ['Odometer reading', 'Odometer reading reported by a service shop'],
] as const;
