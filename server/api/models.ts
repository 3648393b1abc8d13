// Records the API server keeps in memory. Answers are projections of these (see routes/user.ts):
// nothing here is sent as it stands.

export type Gender = '男' | '女'

export interface UserProfile {
  profileId: number
  userId: number
  /** centimetres, whole number as text */
  height: string | null
  /** kilograms, whole number as text */
  weight: string | null
  education: string | null
  occupation: string | null
  annualIncome: string | null
  maritalStatus: string | null
  hasChildren: boolean | null
  datingPurpose: string | null
  assets: string | null
  /** zodiac sign */
  sign: string | null
  aboutme: string | null
  abouthe: string | null
  hobbies: string | null
}

export interface Photo {
  photoId: number
  photoUrl: string
  /** epoch milliseconds */
  createdAt: number
}

export interface UserRow {
  userId: number
  /** IM user id */
  uuid: string
  phone: string | null
  username: string | null
  avatarUrl: string | null
  gender: Gender | null
  /** yyyy-mm-dd */
  birthDate: string | null
  province: string | null
  city: string | null
  area: string | null
  address: string | null
  email: string | null
  realName: string | null
  idCard: string | null
  isRealnameAuth: boolean
  /** "激活" for an active matchmaker */
  isRm: string
  rmId: number | null
  /** > 0: staff (customer service) */
  serviceType: number
  /** 0 none, 1 VIP, 2 SVIP */
  vipType: number
  /** "yyyy-mm-dd HH:mm:ss" */
  endTime: string | null
  tovrinCoin: number
  tovrinDiamond: number
  charmValue: number
  wealthValue: number
  photos: Photo[]
  /** scrypt "salt:hash"; never leaves the server */
  paymentPasswordHash: string | null
  /** "公开" or "保密" */
  privacySwitch: string
  userProfile: UserProfile
  /** "yyyy-mm-dd HH:mm:ss" */
  registrationTime: string
  lastLoginTime: string | null
  status: number
  robot: boolean
  isGuest: boolean
  /** device id of the last sign-in; guests are found again by it */
  imei: string | null
}

export interface Session {
  token: string
  userId: number
  /** epoch milliseconds */
  expiresAt: number
}

export interface GroupRow {
  id: number
  /** IM channel id, channel type 2 */
  groupUuid: string
  groupName: string
  logo: string
  groupDescription: string
  /** 1 public, 2 not public */
  isActive: number
  ownerId: number
  /** API user ids, owner first */
  memberIds: number[]
  /** epoch milliseconds */
  createdAt: number
}

export interface FeatureSwitch {
  functionName: string
  status: boolean
  alias: string
}

export interface PageDataEntry {
  functionName: string
  status: boolean
  alias: string
  sort: number
  remarks: string | null
  path: string | null
  num: number | null
}

export type PageData = Record<string, PageDataEntry[]>

export interface FieldControl {
  id: number
  entity: 'User' | 'UserProfile'
  fieldName: string
  isVisible: boolean
}

export interface Agreement {
  type: number
  title: string
  /** HTML */
  content: string
}

/** A story on the happiness wall; names and avatars are read from the two users when served. */
export interface HappinessRow {
  id: number
  /** the publisher */
  userAId: number
  /** the partner the publisher chose among their mutual follows */
  userBId: number
  picture: string
  userMsg: string
  /** "yyyy-mm-dd HH:mm:ss" */
  createdAt: string
  /** from when the two count the days they have known each other */
  completionAt: string
}

export interface VisitRow {
  /** visits of the visitor to this profile */
  count: number
  /** epoch ms of the last visit */
  last: number
}

export interface ReportRow {
  id: number
  reporterId: number
  reportedUserId: number
  type: string
  content: string
  imgs: string[]
  createdAt: number
}

/** A real-name check: 1 not submitted, 2 under review, 3 passed, 4 refused. */
export interface RealnameRow {
  authStatus: 1 | 2 | 3 | 4
  realName: string
  idCard: string
}
