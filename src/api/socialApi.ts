// Follows and contacts, groups, chat cards and chat status, gifts and the backpack, blocked keywords, reports.
import { get, post } from '@/utils/request'
import type { GroupInfo } from '@/utils/im/types'
import type { PurchaseItem } from '@/components/payoptions/payOptionsRules'
import type { ApiPromise, Id, PageResult } from './types'
import type { BagEntry } from './recordTypes'

/**
 * checkChatCard answers with a number, while getChatCard takes no argument and may answer a
 * number, an offer or null; test the type before doing arithmetic on the latter.
 */
export interface CheckChatCardBody {
  /** the chat partner's API user id */
  propId: Id
  userId?: Id
}

/** `data` of get_chat_card: the cards held (200), or the card for sale or only its price (400). */
export type ChatCardAnswer = number | { id: Id; propName: string; icon: string; money: number; effects?: unknown } | null

/**
 * The answer can lack `presence` in two ways, null data or an absent field, so read it with
 * optional chaining; undefined is then distinct from an explicit false.
 */
export interface YanzhengguanxiParams {
  propId: Id
}

/**
 * The whole argument is optional in getMyFollow, so calling it with nothing is valid and sends no
 * paging or name.
 */
export interface GetMyFollowParams {
  userName?: string
  pageNum?: number
  pageSize?: number
}

/**
 * The same body that cancelFollow builds, but that function takes the bare id and wraps it itself;
 * passing it this object would nest `userId` inside `userId`.
 */
export interface FollowFriendBody {
  userId: Id
}

/**
 * The answer may be null and its `list` is both optional and unknown, so confirm it is an array
 * before iterating.
 */
export interface SearchFriendBody {
  inputText: string
}

/**
 * All four fields are required, including `logo` and `groupDescription`, so a form supplies some
 * string for each. The created group may come back as null, so check it before reading its `id`.
 */
export interface CreateGroupChatBody {
  groupName: string
  logo: string
  groupDescription: string
  isActive: number
}

export interface GetGroupChatListParams {
  pageNum: number
  pageSize?: number
  groupName?: string
}

/**
 * Looks a group up by `id`; GetGroupsByUuidParams does so by `uuid`. Both calls answer GroupInfo,
 * so pick by the identifier at hand: GroupSummary always has `id`, but `groupUuid` may be absent.
 */
export interface GetGroupsByIdParams {
  id: Id
}

export interface GetGroupsByUuidParams {
  uuid: string
}

/**
 * One user per call, with a singular `userId`. AddGroupsBody takes a `userIds` array and goes to a
 * different route, so a single user sent there still has to be wrapped, as in [7].
 */
export interface JoinGroupsBody {
  groupId: Id
  userId: Id
}

export interface AddGroupsBody {
  groupId: Id
  userIds: Id[]
}

export interface RemoveGroupsBody {
  groupId: Id
  userIds: Id[]
}

/**
 * Besides the single user it needs a numeric `type`, which RemoveGroupsBody lacks, so the two
 * removal calls cannot share one body.
 */
export interface ExitGroupsBody {
  groupId: Id
  userId: Id
  type: number
}

/**
 * Only `id` is required, so a body may name just what changes, for example `id` with `groupName`.
 * This differs from CreateGroupChatBody, where each field must be given.
 */
export interface UpdateGroupsBody {
  id: Id
  isActive?: number
  logo?: string
  groupName?: string
  groupDescription?: string
}

export interface GetSystemGiftsParams {
  type: number
}

/**
 * Each field is optional, yet getBagGifts still needs an object, so pass {} when there is nothing
 * to narrow.
 */
export interface GetBagGiftsParams {
  type?: number
  pageNum?: number
  pageSize?: number
}

/**
 * Has no quantity field, so a call cannot state how many to give, even though a BagEntry has a
 * `quantity`. BagEntry also has both `id` and `propId`; this body asks for `propId`.
 */
export interface ConsumeBagGiftBody {
  propId: Id
  userId: Id
}

/**
 * `type` is a string here, unlike the numeric `type` of the gift and group bodies, and `imgs` is
 * one string, so several pictures cannot be passed as an array.
 */
export interface ReportBody {
  reportedUserId: Id
  type: string
  content: string
  imgs: string
}

/** GET /service/get_chat_card */
export const getChatCard = (): ApiPromise<ChatCardAnswer> => get('/service/get_chat_card')

/** POST /service/chat_card */
export const checkChatCard = (data: CheckChatCardBody): ApiPromise<number> => post('/service/chat_card', data)

/** GET /service/get_chat_status */
export const yanzhengguanxi = (data: YanzhengguanxiParams): ApiPromise<{ presence?: boolean } | null> =>
  get('/service/get_chat_status', data)

/** GET /chat/keywords */
export const getChatBlockList = (): ApiPromise<{ Keywords?: unknown } | null> => get('/chat/keywords')

/** GET /system/notice */
export const getSysNotice = (): ApiPromise<unknown> => get('/system/notice')

/** The contact and follow counters (the my tab merges all of them into its card). */
export interface ContactCounts {
  /**
   * Any counter may be missing and the whole answer may be null, so default them before adding:
   * undefined + 1 is NaN, which would spread into a total.
   */
  mutualFollow?: number
  concernToMyTotal?: number
  myServiceTotal?: number
  groupTotal?: number
  visitorsTotal?: number
}

/** GET /user/totalattention */
export const getContactBadge = (): ApiPromise<ContactCounts | null> => get('/user/totalattention')

/** GET /user/myconcern/list */
export const getMyFollow = (data?: GetMyFollowParams): ApiPromise<PageResult<unknown>> => get('/user/myconcern/list', data)

/** GET /user/tomyconcern/list */
export const getFollowMe = (): ApiPromise<unknown> => get('/user/tomyconcern/list')

/** GET /user/mutualconcern/list */
export const getMutualFollow = (): ApiPromise<unknown[]> => get('/user/mutualconcern/list')

/** GET /user/myservice_list */
export const getMyServiceList = (): ApiPromise<unknown> => get('/user/myservice_list')

/** GET /user/mycustomers_list */
export const getMyCustomerList = (): ApiPromise<unknown> => get('/user/mycustomers_list')

/** GET /user/my_butler */
export const getMyPersonalAssistant = (): ApiPromise<unknown> => get('/user/my_butler')

/** POST /user/follow */
export const followFriend = (data: FollowFriendBody): ApiPromise<null> => post('/user/follow', data)

/** POST /user/unfollow */
export const cancelFollow = (userId: Id): ApiPromise<null> => post('/user/unfollow', { userId })

/** POST /user/searchmembers */
export const searchFriend = (data: SearchFriendBody): ApiPromise<{ list?: unknown } | null> => post('/user/searchmembers', data)

/** POST /group/create */
export const createGroupChat = (data: CreateGroupChatBody): ApiPromise<GroupSummary | null> => post('/group/create', data)

/** GET /service/get_group_card */
export const checkUserCreateGroupCard = (): ApiPromise<PurchaseItem | null> => get('/service/get_group_card')

/** GET /group/list */
export const getGroupChatList = (data: GetGroupChatListParams): ApiPromise<PageResult<GroupSummary>> => get('/group/list', data)

/** GET /group/mylist */
export const getMyGroupChatList = (): ApiPromise<{ list?: GroupSummary[] } | null> => get('/group/mylist')

/** GET /group/info */
export const getGroupsById = (data: GetGroupsByIdParams): ApiPromise<GroupInfo> => get('/group/info', data)

/** GET /group/infobyuuid */
export const getGroupsByUuid = (data: GetGroupsByUuidParams): ApiPromise<GroupInfo> => get('/group/infobyuuid', data)

/** POST /group/subscriber_add */
export const joinGroups = (data: JoinGroupsBody): ApiPromise<unknown> => post('/group/subscriber_add', data)

/** POST /group/subscriber_add_list */
export const addGroups = (data: AddGroupsBody): ApiPromise<unknown> => post('/group/subscriber_add_list', data)

/** POST /group/subscriber_remove_list */
export const removeGroups = (data: RemoveGroupsBody): ApiPromise<unknown> => post('/group/subscriber_remove_list', data)

/** POST /group/subscriber_remove */
export const exitGroups = (data: ExitGroupsBody): ApiPromise<unknown> => post('/group/subscriber_remove', data)

/** POST /group/update */
export const updateGroups = (data: UpdateGroupsBody): ApiPromise<unknown> => post('/group/update', data)

/** GET /user/propfee/list */
export const getSystemGifts = (data: GetSystemGiftsParams): ApiPromise<unknown> => get('/user/propfee/list', data)

/** GET /user/getUserBagList */
export const getBagGifts = (data: GetBagGiftsParams): ApiPromise<PageResult<BagEntry>> => get('/user/getUserBagList', data)

/** POST /user/giveGifts */
export const consumeBagGift = (data: ConsumeBagGiftBody): ApiPromise<unknown> => post('/user/giveGifts', data)

/** POST /reports/add */
export const report = (data: ReportBody): ApiPromise<unknown> => post('/reports/add', data)

/** A group as the discovery lists show it. */
export interface GroupSummary {
  /**
   * The only field guaranteed on a group row; names, logos and counts need a fallback when shown.
   */
  id: Id
  groupName?: string
  logo?: string
  groupDescription?: string
  /**
   * Absent differs from 0, so a truthiness test would treat an unknown count and an empty group
   * alike.
   */
  memberCount?: number
  ownerId?: Id
  isActive?: number
  groupUuid?: string
  /** milliseconds */
  createdAt?: number
}
