/** Body of every API and upload answer; `isOk` tells a success. */
export interface ApiResponse<T> {
  code: number
  message: string
  data: T
}

/** A successful answer (the narrowed type keeps a refused answer an `ApiResponse` in the other branch). */
export type OkResponse<T> = ApiResponse<T> & { code: 200 }

/** Whether an answer is a success; some answers give the code 200 as text. */
export function isOk<T>(answer: ApiResponse<T> | null | undefined): answer is OkResponse<T> {
  const code: unknown = answer?.code
  return code === 200 || code === '200'
}

/** `data` of a paged list. */
export interface PageResult<T> {
  list: T[]
  total?: number
  hasNextPage?: boolean
  [extra: string]: unknown
}

export interface PageQuery {
  pageNum: number
  pageSize?: number
}

/**
 * What a binding yields; `T` is the `data` of a success. A binding whose answer no screen reads yet
 * names `unknown` (or `PageResult<unknown>`): the screen that first reads it names the shape.
 */
export type ApiPromise<T> = Promise<ApiResponse<T>>

/** Server ids arrive as numbers; screens sometimes hold them as route-query text. */
export type Id = number | string

/** Editable fields of the user record; the server ignores anything else. */
export interface UpdateUserBody {
  avatarUrl?: string
  /** "男" or "女" */
  gender?: string
  username?: string
  birthDate?: string
  province?: string
  city?: string
  area?: string
  /** text of the chosen privacy option, e.g. "公开" */
  privacySwitch?: string
  userProfile?: Record<string, unknown>
  [field: string]: unknown
}

export interface IapVerifyBody {
  receiptData: string
  type: number
  propId?: Id
  rmId?: Id
  isSandbox?: boolean
}

export interface CreateOrderBody {
  type: number
  payMethod: number
  propId?: Id
  quantity?: number
  rmId?: Id
  activityId?: Id
  packageId?: Id
  /** proof of a passed payment-password check, on coin and diamond orders */
  payToken?: string
}

/** `data` of a sign-in (phone or guest). */
export interface SignInData {
  token: string
  /** the token's end, in epoch seconds */
  expiresIn: number
  /** a new account was made by this sign-in */
  registered?: boolean
  user?: Record<string, unknown> | null
  [field: string]: unknown
}

/** `data` of /im/connection: the IM identity and where to connect. */
export interface ImConnectionData {
  uuid: string
  wsAddr: string
  [field: string]: unknown
}

/** One entry of the field-visibility list. */
export interface FieldVisibility {
  id?: number
  entity: string
  fieldName: string
  isVisible: boolean
}

/** `data` of /auth/get_agreement. */
export interface AgreementText {
  type?: number
  title: string
  /** HTML, sanitised before it is shown */
  content: string
}

/** `data` of /auth/get_link; the addresses sit one level further down. */
export interface AgreementLinksData {
  packageName?: string
  data?: { privacyPolicy?: string; registered?: string }
}

/** Another user's record as /user/InfobyId answers it: only what the viewer may see. */
export interface MemberInfo {
  userId?: number
  uuid?: string
  username?: string
  avatarUrl?: string
  [field: string]: unknown
}

/** The text and pictures of a post as the screens show them; added by the client. */
export interface MessageData {
  msg: string
  imgUrls: string[]
}

/** A community post as the post lists answer it (`/square/list` and its kin), with the client's `messageData`. */
export interface PiazzaPost {
  id: number
  userId: number | string
  /** the author's IM user id, when the server sends it */
  uuid?: string
  userName?: string
  avatarUrl?: string
  topic?: string
  content?: string
  image?: string | null
  publishTime?: string
  /** milliseconds from the server; the feed puts its relative-time text here */
  publishTamp?: number | string
  commentCount?: number
  likeCount?: number
  publishAdd?: string
  follow?: boolean
  liked?: boolean
  isTopped?: number
  messageData?: MessageData
  [field: string]: unknown
}

/** One comment of GET /square/comments/list. */
export interface PiazzaComment {
  avatarUrl?: string
  username?: string
  /** a time stamp from the server, replaced by its display text */
  createdTamp: number | string
  publishAdd?: string
  content?: string
  [field: string]: unknown
}

/** `data` of a post's like or unlike. */
export interface LikeData {
  liked: boolean
  likeCount: number
}
/** `data` of /service/getAnnouncement_info; `createdAt` is its identity, compared as received. */
export interface Announcement {
  title?: string
  /** HTML, sanitised before it is shown */
  content?: string
  createdAt?: unknown
}

/** An item of the same-city list: a member with the distance in metres. */
export interface CityMemberInfo extends MemberInfo {
  distance?: number
}

/** An item of /service/activity/list. */
export interface ActivityListItem {
  activityId: Id
  title?: string
  indexImg?: string
  eventDate?: string
  addname?: string
  [field: string]: unknown
}
