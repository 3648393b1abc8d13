// Discovery lists, activities, other users' records, matchmakers, VIP packages, albums, the blacklist, the happiness wall, Apple receipt checks.
import { get, post } from '@/utils/request'
import type { MatchmakerInfo } from '@/store/modules/matchmaker'
import type {
  ApiPromise,
  Id,
  IapVerifyBody,
  AgreementLinksData,
  MemberInfo,
  PageResult,
  ActivityListItem,
  CityMemberInfo,
  PiazzaPost,
} from './types'
import type { PromotionInfo, ServicePageInfo } from './recordTypes'

/**
 * The position travels with each request, so a caller needs coordinates before it can load even
 * the first page. `distance` and `pageSize` may be left out; the type gives no unit for
 * `distance`.
 */
export interface GetCityListParams {
  latitude: number
  longitude: number
  pageNum: number
  distance?: number
  pageSize?: number
}

export interface GetAutoMatchListParams {
  pageNum: number
  pageSize: number
}

/**
 * Posts a position on its own. It does not replace the coordinates in GetCityListParams, which
 * stay required there.
 */
export interface AddOrUpdateLatLngBody {
  latitude: number
  longitude: number
}

/**
 * Has no `pageSize`, so a caller cannot choose the page length here and must not assume one when
 * working out whether more rows follow.
 */
export interface GetActivityListParams {
  pageNum: number
}

export interface GetActivityInfoParams {
  activityId: Id
}

export interface GetRecommendListParams {
  pageNum: number
}

export interface GetMemberInfoParams {
  userId: Id
}

export interface GetMatchListParams {
  pageNum: number
  pageSize: number
}

/**
 * Same shape as GetMatchListParams, and both answer pages of MatchmakerInfo; only the route
 * differs, so the compiler will not notice if the two calls are swapped.
 */
export interface GetMyMatchListParams {
  pageNum: number
  pageSize: number
}

/**
 * Needed to read a given matchmaker; getMyMatchInfo returns the same MatchmakerInfo type without a
 * parameter.
 */
export interface GetMatchInfoParams {
  rmId: Id
}

/**
 * Each field is a required string, so a form must fill or default all of them before it can call
 * addMatch. The body holds an identity number, card photos and a payment account, so keep it out
 * of logs.
 */
export interface AddMatchBody {
  redName: string
  avatarUrl: string
  idCard: string
  phone: string
  /** yuan, as typed */
  fee: string
  /**
   * Text here, whereas ReceivedOrder in orderApi.ts has a numeric `servicesTime`; convert before
   * comparing or adding, since "2" + 1 gives "21".
   */
  servicesTime: string
  aboutme: string
  servicesContent: string
  /**
   * Both card photos are required here, unlike in SubmitAuthBody, where they are optional.
   */
  frontCard: string
  backCard: string
  alipayAccount: string
}

/** A customer of the signed-in matchmaker. */
export interface MatchCustomer {
  /**
   * Carries two identifiers, a numeric `userId` and a text `uuid`; they are not interchangeable,
   * and calls such as getMemberInfo take a `userId`.
   */
  userId: number
  uuid: string
  username: string
  avatarUrl: string
}

/** The top-placement card for sale, answered when none is held. */
export interface TopCardOffer {
  /**
   * Each field is optional and setZhiding may also answer null, so check both the object and
   * `money` before showing a price.
   */
  id?: number
  propName?: string
  icon?: string
  money?: number
}

export interface GetMatchCustomerParams {
  pageNum: number
  pageSize: number
}

/**
 * The fields are optional but the object is not: getSquareList({}) compiles, getSquareList() does
 * not.
 */
export interface GetSquareListParams {
  userId?: Id
  pageNum?: number
  pageSize?: number
}

/**
 * `type` selects which page getPrivateList asks for. The answer can be null, and each field of
 * ServicePageInfo is optional as well.
 */
export interface GetPrivateListParams {
  type: number
}

/**
 * Carries a URL and no image data, so the picture must already have an address before addAlbum is
 * called. deleteAlbum differs in shape: it posts a bare array of ids, not an object.
 */
export interface AddAlbumBody {
  photoUrl: string
}

/**
 * The answer's data is a plain boolean, so false is a real answer and must be told apart from a
 * failed request.
 */
export interface CheckUserPrivacyParams {
  propId: Id
  userId?: Id
}

/**
 * Names only the second person, `userBId`; `userAId` appears only in the update body.
 */
export interface AddHappinessBody {
  userBId: Id
  userMsg: string
  picture: string
}

/**
 * All five fields are required, so an edit resends the whole entry: to change just `userMsg`, a
 * caller still passes the existing `picture`, both user ids and the entry's own `id`.
 */
export interface UpdateHappinessBody {
  id: Id
  userAId: Id
  userBId: Id
  userMsg: string
  picture: string
}

export interface ActivitySignupBody {
  activityId: Id
}

/**
 * Identical in shape to RemoveBlacklistUserBody, though the two calls have opposite effects, so
 * the function chosen decides the outcome and the type check cannot catch a mix-up.
 */
export interface BlacklistUserBody {
  userId: Id
}

export interface GetAgreementLinksParams {
  packageName: string
}

/**
 * Rows come back as unknown, so a caller has to establish where the user id sits in a row before
 * passing it to removeBlacklistUser.
 */
export interface GetBlacklistUserParams {
  pageNum: number
  pageSize: number
}

export interface RemoveBlacklistUserBody {
  userId: Id
}

/**
 * The phone goes along with the code because a code is checked for one number. The answer's data
 * is null, so success cannot be read from the data.
 */
export interface VerifySendCodeBody {
  phone: string
  code: string
}

/** GET /service/samecity/list */
export const getCityList = (data: GetCityListParams): ApiPromise<PageResult<CityMemberInfo>> => get('/service/samecity/list', data)

/** GET /service/matching/list */
export const getAutoMatchList = (data: GetAutoMatchListParams): ApiPromise<PageResult<MemberInfo>> => get('/service/matching/list', data)

/** POST /service/location/update */
export const addOrUpdateLatLng = (data: AddOrUpdateLatLngBody): ApiPromise<unknown> => post('/service/location/update', data)

/** GET /service/activity/list */
export const getActivityList = (data: GetActivityListParams): ApiPromise<PageResult<ActivityListItem>> =>
  get('/service/activity/list', data)

/** GET /service/activity/info */
export const getActivityInfo = (data: GetActivityInfoParams): ApiPromise<unknown> => get('/service/activity/info', data)

/** GET /service/recommend/list */
export const getRecommendList = (data: GetRecommendListParams): ApiPromise<PageResult<MemberInfo>> => get('/service/recommend/list', data)

/** GET /user/InfobyId */
export const getMemberInfo = (data: GetMemberInfoParams): ApiPromise<MemberInfo> => get('/user/InfobyId', data)

/** GET /red/list */
export const getMatchList = (data: GetMatchListParams): ApiPromise<PageResult<MatchmakerInfo>> => get('/red/list', data)

/** GET /red/myredlist */
export const getMyMatchList = (data: GetMyMatchListParams): ApiPromise<PageResult<MatchmakerInfo>> => get('/red/myredlist', data)

/** GET /red/info */
export const getMatchInfo = (data: GetMatchInfoParams): ApiPromise<MatchmakerInfo> => get('/red/info', data)

/** POST /red/add */
export const addMatch = (data: AddMatchBody): ApiPromise<null> => post('/red/add', data)

/** GET /user/get_promote_info */
export const getPromotionInfo = (): ApiPromise<PromotionInfo | null> => get('/user/get_promote_info')

/** GET /red/myInfo */
export const getMyMatchInfo = (): ApiPromise<MatchmakerInfo> => get('/red/myInfo')

/** GET /order/red_customers_list */
export const getMatchCustomer = (data: GetMatchCustomerParams): ApiPromise<PageResult<MatchCustomer>> =>
  get('/order/red_customers_list', data)

/** GET /vip/list */
export const getVipList = (): ApiPromise<unknown> => get('/vip/list')

/** GET /service/my_activity/list */
export const getMyActivityList = (): ApiPromise<unknown> => get('/service/my_activity/list')

/** GET /square/byuserId_list */
export const getSquareList = (data: GetSquareListParams): ApiPromise<PageResult<PiazzaPost>> => get('/square/byuserId_list', data)

/** GET /service/customized/info */
export const getPrivateList = (data: GetPrivateListParams): ApiPromise<ServicePageInfo | null> => get('/service/customized/info', data)

/** GET /user/albums/list */
export const getAlbumList = (): ApiPromise<unknown> => get('/user/albums/list')

/** POST /user/albums/add */
export const addAlbum = (data: AddAlbumBody): ApiPromise<unknown> => post('/user/albums/add', data)

/** GET /service/look_permission */
export const checkUserPrivacy = (data: CheckUserPrivacyParams): ApiPromise<boolean> => get('/service/look_permission', data)

/** POST /user/albums/delete */
export const deleteAlbum = (photoIds: Id[]): ApiPromise<unknown> => post('/user/albums/delete', photoIds)

/** POST /service/red_card */
export const setZhiding = (): ApiPromise<TopCardOffer | null> => post('/service/red_card')

/** GET /service/get_happiness */
export const getHappinessList = (): ApiPromise<unknown> => get('/service/get_happiness')

/** POST /service/add_happiness */
export const addHappiness = (data: AddHappinessBody): ApiPromise<unknown> => post('/service/add_happiness', data)

/** POST /service/update_happiness */
export const updateHappiness = (data: UpdateHappinessBody): ApiPromise<unknown> => post('/service/update_happiness', data)

/** POST /apple/iap/verify */
export const PayVerification = (data: IapVerifyBody): ApiPromise<unknown> => post('/apple/iap/verify', data)

/** POST /service/addfreeEvent */
export const ActivitySignup = (data: ActivitySignupBody): ApiPromise<unknown> => post('/service/addfreeEvent', data)

/** GET /user/visitors/list */
export const GetVisitors = (): ApiPromise<unknown> => get('/user/visitors/list')

/** POST /user/blacked_out */
export const blacklistUser = (data: BlacklistUserBody): ApiPromise<null> => post('/user/blacked_out', data)

/** GET /auth/get_link */
export const getAgreementLinks = (data: GetAgreementLinksParams): ApiPromise<AgreementLinksData> => get('/auth/get_link', data)

/** GET /user/get_blacklist */
export const getBlacklistUser = (data: GetBlacklistUserParams): ApiPromise<PageResult<unknown>> => get('/user/get_blacklist', data)

/** POST /user/cancelblacked */
export const removeBlacklistUser = (data: RemoveBlacklistUserBody): ApiPromise<null> => post('/user/cancelblacked', data)

/** POST /auth/verification_code */
export const verifySendCode = (data: VerifySendCodeBody): ApiPromise<null> => post('/auth/verification_code', data)
