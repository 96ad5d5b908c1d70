/**
 * What each operation of the catalogue answers, as types: for a marketplace operation the type
 * of its envelope's `data`, for an outside operation its whole reply. The app's `httpFactory`
 * types every call from these maps, so a screen reads a reply without casting it.
 */
import type { MarketOperationName, OutsideOperationName } from './operations';
import type {
  AlertRecord,
  BlogArticle,
  Demand,
  DemandInfo,
  FavoriteEntry,
  Listing,
  ListingCard,
  MemberRecord,
  OwnListingCard,
  PublicProfile,
  SessionReply,
  Suggestion,
} from './records';

/**
 * What comparable cars for sale ask, in whole dollars: the lower and upper quartile and the
 * middle of their prices brought to the asked car's year, mileage and condition; how many
 * there are, and the nearest ten of them.
 */
export interface PriceBand {
  low: number;
  typical: number;
  high: number;
  count: number;
  listings: Listing[];
}

/** The `data` of an operation that answers with its status alone: there is none. */
export type NoData = never;

/**
 * A record whose fields a later feature defines (selling, alerts, the blog, the inspection
 * shops); read it field by field.
 */
export type OpenRecord = Record<string, unknown>;

/** An entry of the intro picture list: `content` is the picture's file ending ("png"). */
export interface OpeningPicture {
  content: string;
}

// Every operation name has an entry, and every entry names an operation.
type EveryOperation<
  Names extends string,
  T extends Record<Names, unknown> &
    ([Exclude<keyof T, Names>] extends [never]
      ? unknown
      : { notAnOperation: Exclude<keyof T, Names> }),
> = T;

/** The `data` of each marketplace operation's reply, by operation name. */
export type MarketReplies = EveryOperation<
  MarketOperationName,
  {
    // Session, account and sign-in
    /** True: show the intro. */
    checkSwitch: boolean;
    checkOpening: OpeningPicture[];
    /** True while the token is valid. */
    getVerifyToken: boolean;
    getMemberInfo: MemberRecord;
    /** How many alerts are unread. */
    countNotification: number;
    /** 1 when the phone is registered already, 0 once the code went out. */
    sendRegisterCode: number;
    registerFromApp: SessionReply;
    logInFromApp: SessionReply;
    sendForgetCode: NoData;
    setPasswordFromApp: NoData;
    updateMongoId: NoData;
    updateMongoIdwMongoId: NoData;
    updateMongoIdwMongoIdwId: NoData;
    memberLogOut: NoData;
    setSharePhone: NoData;
    updateAvatar: NoData;
    updateNickName: NoData;
    updateEmail: NoData;
    sendCode: NoData;
    updatePhone: NoData;
    updatePassword: NoData;
    checkPhoneCode: NoData;
    deleteAccount: NoData;
    updateVeriInfo: NoData;

    // Listings, favorites and profiles
    getCarListData: ListingCard[];
    getCarListDataF: ListingCard[];
    getFilterList: Suggestion[];
    getCarDetail: Listing;
    getCustomerInfo: PublicProfile;
    getMemberCarList: ListingCard[];
    getFavorits: FavoriteEntry[];
    changeFavorits: NoData;
    deleteFavorits: NoData;

    // Demands
    getDemandListData: Demand[];
    getDemandDetail: DemandInfo;
    getSelfDemandList: Demand[];
    /** The new demand's id. */
    addDemand: number;
    deleteDemand: NoData;

    // Selling and pricing
    /** The identified car. */
    getPlateorVinDetail: OpenRecord;
    /** The market price, as the pricing feature defines it. */
    getCarPriceByPlateorVin: unknown;
    getPriceBand: PriceBand;
    /** How many open wanted cars the car answers. */
    getDemandMatchCount: number;
    getDemandMatches: Demand[];
    /** The new listing's id. */
    addCars: number;
    getCarInfo: Listing;
    /** The stored photo record. */
    updateImage: OpenRecord;
    clearImage: NoData;
    updateFeature: NoData;
    updateCars: NoData;
    getSelfCarList: OwnListingCard[];
    changeCarStatus: NoData;

    // Alerts, blog, services and uploads
    getNotification: AlertRecord[];
    readNotification: NoData;
    deleteNotification: NoData;
    getBlog: BlogArticle[];
    getMoreBlog: BlogArticle[];
    getYelpList: OpenRecord[];
    /** The stored picture's server-relative path. */
    updateChatPhoto: string;
  }
>;

/** The `data` of the marketplace operation named. */
export type ReplyOf<N extends MarketOperationName> = MarketReplies[N];

/** The parts of the outside services' replies the app reads; each may be missing. */
export type OutsideReplies = EveryOperation<
  OutsideOperationName,
  {
    getCityName: { city?: string; state?: string };
    getZipcode: { places?: { 'state abbreviation'?: string }[] };
    getCarPrice: { tmv?: { totalWithOptions?: { usedTmvRetail?: number } } };
    getedmundsBrand: { models?: OpenRecord[] };
    confirmAPIIds: { guid?: string };
    getStreet: { status?: string; results?: { formatted_address?: string }[] };
  }
>;

/** The reply of the outside operation named. */
export type OutsideReplyOf<N extends OutsideOperationName> = OutsideReplies[N];
