// Sign-in, the user record, app initialisation, the IM connection, agreements, the payment password, real-name authentication.
import { get, post } from '@/utils/request'
import type { RawUserInfo } from '@/store/modules/user'
import type { FeatureSwitch, PageData } from '@/store/modules/appinit'
import type { ApiPromise, UpdateUserBody, SignInData, FieldVisibility, ImConnectionData, AgreementText } from './types'

export interface LoginBody {
  phone: string
  inputCode: string
  packageName: string
  packageType: string
  imei: string
}

export interface YoukeloginBody {
  packageName: string
  packageType: string
  imei: string
}

export interface AgreementParams {
  type: number
  packageType: string
  packageName: string
}

export interface UpdatePayPassBody {
  code: string
  password: string
}

export interface SubmitAuthBody {
  realName: string
  idCard: string
  /** ID-card photos; the authentication screen collects none */
  frontCard?: string
  backCard?: string
}

/** POST /auth/login */
export const login = (data: LoginBody): ApiPromise<SignInData> => post('/auth/login', data)

/** POST /auth/tourists_login */
export const youkelogin = (data: YoukeloginBody): ApiPromise<SignInData> => post('/auth/tourists_login', data)

/** GET /auth/getcode */
export const sendCode = (phone: string): ApiPromise<null> => get('/auth/getcode', { phone })

/** POST /auth/login_out */
export const logout = (): ApiPromise<null> => post('/auth/login_out')

/** GET /user/Info */
export const getUserInfo = (): ApiPromise<RawUserInfo> => get('/user/Info')

/** POST /user/update */
export const updateUserInfo = (data: UpdateUserBody): ApiPromise<RawUserInfo> => post('/user/update', data)

/** GET /app/init */
export const getAppInit = (): ApiPromise<FeatureSwitch[]> => get('/app/init')

/** GET /app/init/structured */
export const getInitData = (): ApiPromise<PageData> => get('/app/init/structured')

/** GET /app/fieldvisibility/list */
export const getFieldControl = (): ApiPromise<FieldVisibility[]> => get('/app/fieldvisibility/list')

/** GET /im/connection */
export const getImInit = (): ApiPromise<ImConnectionData> => get('/im/connection')

/** GET /auth/get_agreement */
export const Agreement = (data: AgreementParams): ApiPromise<AgreementText> => get('/auth/get_agreement', data)

/** GET /auth/passcode */
export const getPayCode = (): ApiPromise<unknown> => get('/auth/passcode')

/** POST /auth/update_pass */
export const updatePayPass = (data: UpdatePayPassBody): ApiPromise<unknown> => post('/auth/update_pass', data)

/** POST /auth/cancellation */
export const cancellation = (): ApiPromise<unknown> => post('/auth/cancellation')

/** GET /auth/get_realname */
export const getAuthStatus = (): ApiPromise<unknown> => get('/auth/get_realname')

/** POST /auth/realname */
export const submitAuth = (data: SubmitAuthBody): ApiPromise<unknown> => post('/auth/realname', data)
