import type { ActionContext, Module } from 'vuex'
import * as authApi from '@/api/authApi'
import { isOk, type ApiResponse, type SignInData } from '@/api/types'
import { StorageKeys } from '@/utils/storageKeys'
import { createLogger } from '@/utils/logger'
import { getDeviceId } from '@/utils/deviceId'

const log = createLogger('user')

/** The signed-in user's record as /user/Info answers it (fields read across the app). */
export interface RawUserInfo {
  userId: number
  uuid: string
  username?: string
  avatarUrl?: string
  gender?: string
  birthDate?: string
  phone?: string
  email?: string
  realName?: string
  idCard?: string
  isRealnameAuth?: boolean
  isRm?: string
  rmId?: number | string
  serviceType?: number
  vipType?: number
  endTime?: string
  tovrinCoin?: number
  tovrinDiamond?: number
  charmValue?: number
  wealthValue?: number
  photos?: Array<{ photoUrl: string; [k: string]: unknown }>
  paymentPassword?: unknown
  privacySwitch?: string
  province?: string
  city?: string
  area?: string
  address?: string
  userProfile?: Record<string, any>
  [field: string]: unknown
}

/** The store's projection of the record; some fields renamed. Not kept across restarts. */
export interface StoreUserInfo {
  phone?: string
  userId: number
  gender?: string
  realName?: string
  uuid: string
  birthDate?: string
  email?: string
  tovrinCoin?: number
  tovrinDiamond?: number
  isRm?: string
  isRealnameAuth?: boolean
  photos?: RawUserInfo['photos']
  paymentPassword?: unknown
  nickname?: string
  avatar?: string
  serviceType: number
  charm?: number
  wealth?: number
  isVip?: number
}

export interface UserState {
  token: string | null
  tokenExpireTime: number
  userInfo: StoreUserInfo | null
}

export interface SignInPayload {
  phone: string
  code: string
  packageName: string
  packageType: string
}

/** Secrets the server may put into the record; they never go to plain storage. */
const SECRET_FIELDS = ['passwordHash', 'inputCode'] as const

export function stripSecrets<T extends Record<string, unknown>>(record: T): T {
  const copy = { ...record }
  for (const f of SECRET_FIELDS) delete copy[f]
  return copy
}

export function projectUserInfo(raw: RawUserInfo): StoreUserInfo {
  return {
    phone: raw.phone,
    userId: raw.userId,
    gender: raw.gender,
    realName: raw.realName,
    uuid: raw.uuid,
    birthDate: raw.birthDate,
    email: raw.email,
    tovrinCoin: raw.tovrinCoin,
    tovrinDiamond: raw.tovrinDiamond,
    isRm: raw.isRm,
    isRealnameAuth: raw.isRealnameAuth,
    photos: raw.photos,
    paymentPassword: raw.paymentPassword,
    nickname: raw.username,
    avatar: raw.avatarUrl,
    serviceType: raw.serviceType ?? 0,
    charm: raw.charmValue,
    wealth: raw.wealthValue,
    isVip: raw.vipType,
  }
}

/** Writes the raw record to storage without its secrets; every writer of "userInfo" goes through here. */
export function storeRawUserInfo(raw: RawUserInfo): void {
  uni.setStorageSync(StorageKeys.userInfo, stripSecrets(raw))
}

function readStoredToken(): string | null {
  const t = uni.getStorageSync(StorageKeys.token)
  return typeof t === 'string' && t ? t : null
}

function readStoredExpiry(): number {
  const v = Number(uni.getStorageSync(StorageKeys.tokenExpireTime))
  return Number.isFinite(v) ? v : 0
}

function deviceInfo(): Promise<UniApp.GetSystemInfoResult> {
  return new Promise((resolve, reject) => uni.getSystemInfo({ success: resolve, fail: () => reject(new Error('获取设备信息失败')) }))
}

/**
 * The `imei` a sign-in sends: the installation's random id. The system's device id or model would
 * let phones of one model share a guest account, and anyone who knows them take it over.
 */
async function signInDeviceId(): Promise<string> {
  await deviceInfo()
  return getDeviceId()
}

type Ctx = ActionContext<UserState, unknown>

/** Stores the new token, then the record and the IM data; a half sign-in takes its token back out. */
async function completeSignIn({ commit, dispatch }: Ctx, answer: ApiResponse<SignInData>): Promise<ApiResponse<SignInData>> {
  if (!isOk(answer)) throw new Error(answer?.message || '登录失败')
  const { token, expiresIn } = (answer.data ?? {}) as { token?: string; expiresIn?: number }
  if (!token || !Number.isFinite(Number(expiresIn))) throw new Error('登录失败')
  const expireAt = Number(expiresIn) * 1000
  uni.setStorageSync(StorageKeys.token, token)
  uni.setStorageSync(StorageKeys.tokenExpireTime, expireAt)
  commit('SET_TOKEN', token)
  commit('SET_TOKEN_EXPIRE_TIME', expireAt)
  try {
    const info = await authApi.getUserInfo()
    if (!info?.data || typeof info.data !== 'object') throw new Error(info?.message || '获取用户信息失败')
    commit('SET_USER_INFO', info.data)
    const im = await authApi.getImInit()
    const imData = im?.data as { uuid?: string; wsAddr?: string } | null
    if (!imData?.uuid || !imData.wsAddr) throw new Error(im?.message || '获取IM连接信息失败')
    dispatch('im/initIM', { token, userId: imData.uuid, wsurl: imData.wsAddr }, { root: true })?.catch?.((e: unknown) =>
      log.error('初始化IM失败', e),
    )
  } catch (e) {
    commit('CLEAR_TOKEN')
    commit('CLEAR_USER_INFO')
    throw e
  }
  return answer
}

const user: Module<UserState, unknown> = {
  namespaced: true,
  state: () => ({
    token: readStoredToken(),
    tokenExpireTime: readStoredExpiry(),
    userInfo: null,
  }),
  getters: {
    isAuthenticated: (s) => !!s.token,
    getUserInfo: (s) => s.userInfo,
    gettoken: (s) => s.token,
    gettokenExpireTime: (s) => s.tokenExpireTime,
  },
  mutations: {
    SET_TOKEN(s, token: string) {
      s.token = token
      uni.setStorageSync(StorageKeys.token, token)
    },
    CLEAR_TOKEN(s) {
      s.token = null
      uni.removeStorageSync(StorageKeys.token)
      uni.removeStorageSync(StorageKeys.tokenExpireTime)
    },
    SET_USER_INFO(s, raw: RawUserInfo) {
      s.userInfo = projectUserInfo(raw)
      storeRawUserInfo(raw)
    },
    CLEAR_USER_INFO(s) {
      s.userInfo = null
      uni.removeStorageSync(StorageKeys.userInfo)
    },
    SET_TOKEN_EXPIRE_TIME(s, ms: number) {
      s.tokenExpireTime = ms
      uni.setStorageSync(StorageKeys.tokenExpireTime, ms)
    },
  },
  actions: {
    async login(ctx, payload: SignInPayload) {
      const answer = await authApi.login({
        phone: payload.phone,
        inputCode: payload.code,
        packageName: payload.packageName,
        packageType: payload.packageType,
        imei: await signInDeviceId(),
      })
      return completeSignIn(ctx, answer)
    },
    async youkelogin(ctx, payload: Omit<SignInPayload, 'phone' | 'code'>) {
      const answer = await authApi.youkelogin({
        packageName: payload.packageName,
        packageType: payload.packageType,
        imei: await signInDeviceId(),
      })
      return completeSignIn(ctx, answer)
    },
    sendCode(_ctx, { phone }: { phone: string }) {
      return authApi.sendCode(phone)
    },
    async settoken({ commit }, { token }: { token: string }) {
      commit('SET_TOKEN', token)
    },
    /** Ends the session on the server with the token it still holds, then clears the device whatever it answers. */
    async logout({ commit, dispatch }) {
      // the request reads the token from storage as it is built, so send before clearing
      const request = authApi.logout()
      commit('CLEAR_TOKEN')
      commit('CLEAR_USER_INFO')
      await Promise.allSettled([
        dispatch('matchmaker/clearMatchmakerInfo', null, { root: true }),
        dispatch('piazza/clearPost', null, { root: true }),
        dispatch('im/clearIMConnection', null, { root: true }),
      ])
      try {
        await request
      } catch (e) {
        log.warn('退出登录请求失败', e)
      }
    },
    async refreshToken() {
      if (!readStoredToken()) throw new Error('未找到 token')
      // The API server has no renewal endpoint: a token is used until it expires.
      throw new Error('登录已过期，请重新登录')
    },
    async updateUserInfo({ commit }) {
      const answer = await authApi.getUserInfo()
      if (!answer?.data || typeof answer.data !== 'object') throw new Error(answer?.message || '获取用户信息失败')
      commit('SET_USER_INFO', answer.data)
    },
  },
}

export default user
