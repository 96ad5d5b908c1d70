/*
 * Checks the English and Chinese string tables against each other, against the shared key list and
 * against quoted texts. The first group compares whole tables: which keys they hold, the order of
 * the English ones, and the shape of each text. The later groups look up single keys and compare
 * the texts character for character. The tests read the tables without changing them, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { keyList } from './keyList.fixture';
import { translationEN } from './translationEN';
import { translationZH } from './translationZH';

/**
 * The one key on which the tables may differ. The checks below take it out of the Chinese keys or
 * the key list before comparing with English, so adding it to the English table fails the first
 * test.
 */
const CHINESE_ONLY = 'Uploadfailpleaseselectanotherimage';

describe('the two string tables', () => {
  it('hold the same keys, but for the one only the Chinese table has', () => {
    const en = Object.keys(translationEN);
    const zh = Object.keys(translationZH);
    expect(en).not.toContain(CHINESE_ONLY);
    expect(zh).toContain(CHINESE_ONLY);
    // Sets compare membership and ignore order, so the Chinese table may list its keys in another
    // order than the English one. A key missing from either side, or extra in it, still fails.
    expect(new Set(zh.filter((k) => k !== CHINESE_ONLY))).toEqual(new Set(en));
  });

  it('hold every key of the key list in its order, and nothing else', () => {
    // Arrays compare position by position, so a new English key has to stand at the same place in
    // the table as in the key list. The Chinese table is compared as a set on the next line and
    // may keep its own order.
    expect(Object.keys(translationEN)).toEqual(keyList.filter((k) => k !== CHINESE_ONLY));
    expect(new Set(Object.keys(translationZH))).toEqual(new Set(keyList));
    // Pins the size, so adding or removing a key means changing this number too. The list counts
    // the Chinese-only key: with that key listed once, the English table holds 707 keys.
    expect(keyList).toHaveLength(708);
  });

  it('keep every text on one line and with no placeholder', () => {
    for (const table of [translationEN, translationZH]) {
      for (const text of Object.values(table)) {
        // Rejects a line feed or carriage return, an opening double brace, and a single digit in
        // braces such as {0}. HTML entities such as &nbsp; pass, and some texts do contain them.
        expect(text).not.toMatch(/[\n\r]|\{\{|\{\d\}/);
      }
    }
  });
});

describe('texts quoted for their keys', () => {
  // Each row is a key and its exact English text. The key is no guide to the wording: Sure reads
  // Confirm, and two edmunds keys share one text.
  it.each([
    ['Pleasechecktheinternetconnection', 'Failed: Please check the internet connection'],
    ['Sowecanshowyouvehicleswithinyourarea', 'So we can show you vehicles within your area.'],
    ['ConfirmExit', 'Want to leave Torvan?'],
    ['Filter', 'Filter'],
    ['Style', 'Style'],
    ['Suv', 'SUV'],
    ['Price', 'Price'],
    ['Distance', 'Distance'],
    ['Whatsyourlocation', "What's your location?"],
    ['Confirm', 'Confirm'],
    ['CANCEL', 'CANCEL'],
    ['AllCars', 'All Cars'],
    ['ALL', 'All'],
    ['Oopsyoudonthaveanyfavoritecaryet', 'You don&apos;t have any favorite car yet.'],
    ['LoginRequired', 'Login Required'],
    ['CFair', 'Good'],
    ['Owners', 'Owners'],
    ['VehicleSpecs', 'Vehicle Specifications'],
    ['edmundsPrivatePartyValueCar', 'edmunds Private Party Value'],
    ['SellersNotes', 'Sellers Notes'],
    ['Fuel', 'Fuel'],
    ['Cylinder', 'Cylinder'],
    ['Features', 'Features'],
    ['OtherPleaseclarify', 'Other (Please clarify)'],
    ['Detailevidence', 'Detail/evidence'],
    ['VehicleHistoryReport', 'Vehicle History Report'],
    ['HistoryReport', 'History Report'],
    ['Weibo', 'Weibo'],
    ['SharetoWeChatMoment', 'WeChat Moment'],
    [
      'PleasegotoSettingsMailtosetupemailservice',
      "Please go to 'Settings' -> 'Mail' to setup email service",
    ],
    ['unnoRentalTip', 'This vehicle has been used for rental or reported as lease vehicle.'],
    ['STATE', 'STATE'],
    [
      'UnabletoidentifyyourlicenseplatepleaseenterVIN',
      'Unable to identify your license plate, please enter VIN',
    ],
    ['Unabletogetsuggestedprice', 'Unable to get suggested price'],
    ['TIPS', 'TIPS'],
    ['Postalcodeandstatedonotmatch', 'Postal code and state do not match'],
    ['YourNotes', 'Your notes...'],
    ['ExtraPhotos', 'Extra Photos'],
    ['OopsYouhaventpostedanyvehicleforsaleyet', 'You haven&apos;t posted any vehicle for sale yet'],
    ['CarReport', 'Car Report'],
    ['Sold', 'Sold'],
    ['Contact', 'Contact'],
    ['AddWantedCar', 'Publish my wanted car'],
    ['Sure', 'Confirm'],
    ['Other', 'Other'],
    ['Recording', 'Recording...'],
    ['PhonenumberPasswordIncorrect', 'Phone number / Password Incorrect'],
    ['PleaseEnterA6', 'Please enter a 6-12 digit password'],
    ['AlreadyamemberLogin', 'Already a member? Log in'],
    ['EditProfile', 'Edit Profile'],
    ['Setting', 'Language / 语言'],
    ['LinkUsOnFacebook', 'Like Us on Facebook'],
    ['Name', 'Name'],
    ['OldPassword', 'Old Password'],
    ['ResendCode', 'Resend Code'],
    ['Pleaseenteravalidemail', 'Please enter a valid email'],
    [
      'Pleaseenteranewphonenumberdifferentthanyouroldone',
      'Please enter a new phone number different than your old one',
    ],
    ['WewillsendyouaverificationcodeviaSMS', 'We will send you a verification code via SMS'],
    ['Done', 'Done'],
    [
      'Pleasepointthecameraofyourdevicetothefrontofyourdocument',
      'Please point the camera of your device to the front of your document',
    ],
    ['Step3of3', 'Step 3 of 3'],
    ['Retake', 'Retake'],
    ['edmundsPrivatePartyValue', 'edmunds Private Party Value'],
    ['PleaseEnterZipcode', 'Enter Zip Code'],
    ['HomePage', 'Home Page'],
    ['GetValue', 'Get Value'],
    ['ComingSoon', 'Coming Soon'],
    ['Condi', 'Condi'],
  ])('%s is shown as quoted in English', (key, text) => {
    // The comparison is on the raw string, so &apos; must stand in the table as those six
    // characters. Replacing it with a plain apostrophe fails the row.
    expect(translationEN[key]).toBe(text);
  });

  // Rows give the key, the English text and the Chinese text. Spaces at the ends count, as in the
  // English for Your and favorited. Some values are picture paths, so the language also chooses
  // which image is shown.
  it.each([
    ['Setting', 'Language / 语言', '语言 / Language'],
    ['Oops', 'Oops!', ''],
    ['published', '', '发布的'],
    ['Your', 'Your ', 'Torvan: 您'],
    ['favorited', ' favorited ', '收藏的'],
    ['Searchfor', 'Search for&nbsp;', '请在微信公众号里搜索'],
    ['ForgetYour', 'Forgot&nbsp;', '忘记'],
    ['EnterAccountPhone', 'Enter account phone number. Torvan will', '请输入手机号码'],
    ['TextAVerfication', 'text a verification code to access account.', 'Torvan会发送一条验证码。'],
    ['ConfirmExit', 'Want to leave Torvan?', '确定登出Torvan?'],
    ['logOutConfirm', 'Confirm', '确定登出'],
    ['AboutTorvan', 'About Torvan', '关于我们'],
    ['ContactTorvan', 'Email Us', '联系邮箱'],
    ['SOLDOUTBKG', 'img/selling/sold.png', 'img/selling/sold_ch.png'],
    ['UNDERSHELFBKG', 'img/selling/delisted.png', 'img/selling/delist_ch.png'],
    ['Pending', 'img/selling/Bar_Reviewing_EN.png', 'img/selling/Bar_Reviewing_ZH.png'],
    [
      'YourTrustedUsedCarMarketplace',
      ' | Torvan - Your Trusted Used Car Marketplace',
      ' | Torvan - 值得您信赖的北美二手车信息平台',
    ],
    ['List', 'List', '上架'],
    ['UsageReport', translationEN.UsageReport, '使用记录'],
    ['noFire', 'No fire damage incident record', '无火烧损坏记录'],
    ['unnoFire', 'Fire damage incident record', '有火烧损坏记录'],
    [
      'noFireTip',
      'This vehicle has NEVER been reported for any fire damage.',
      '该车没有任何火烧车报告记录。',
    ],
    [
      'unnoFireTip',
      'This vehicle has been reported for fire damage.',
      '该车有任何火烧车报告记录。',
    ],
    ['VeriYou', 'Vuzo-Vez', 'Vuzo-Vez'],
    ['Anonymous', 'Anonymous', 'Anonymous'],
    ['PoweredBy', 'Powered By', 'Powered By'],
  ])('%s reads as its row says in both languages', (key, en, zh) => {
    expect(translationEN[key]).toBe(en);
    expect(translationZH[key]).toBe(zh);
  });

  it('keeps the Chinese copies of the two English-only rows with their own spellings', () => {
    expect(translationZH.MostCashierCheck).toContain('cloest');
    expect(translationEN.MostCashierCheck).toContain('closest');
    // The space after befor matters: "before " does not contain "befor ", so correcting the
    // spelling in the Chinese table fails here. The English table is held to the usual spelling of
    // the same words.
    expect(translationZH.ACertifiedMechanic).toContain('befor ');
    expect(translationEN.ACertifiedMechanic).toContain('before');
  });
});
