// Sign-in, the user record, app initialisation, the IM connection, agreements, the payment password, real-name authentication.
import { get, post } from '@/utils/request'
import type { ApiPromise, UpdateUserBody } from './types'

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
export const login = (data: LoginBody): ApiPromise => post('/auth/login', data)

/** POST /auth/tourists_login */
export const youkelogin = (data: YoukeloginBody): ApiPromise => post('/auth/tourists_login', data)

/** GET /auth/getcode */
export const sendCode = (phone: string): ApiPromise => get('/auth/getcode', { phone })

/** POST /auth/login_out */
export const logout = (): ApiPromise => post('/auth/login_out')

/** GET /user/Info */
export const getUserInfo = (): ApiPromise => get('/user/Info')

/** POST /user/update */
export const updateUserInfo = (data: UpdateUserBody): ApiPromise => post('/user/update', data)

/** GET /app/init */
export const getAppInit = (): ApiPromise => get('/app/init')

/** GET /app/init/structured */
export const getInitData = (): ApiPromise => get('/app/init/structured')

/** GET /app/fieldvisibility/list */
export const getFieldControl = (): ApiPromise => get('/app/fieldvisibility/list')

/** GET /im/connection */
export const getImInit = (): ApiPromise => get('/im/connection')

/** GET /auth/get_agreement */
export const Agreement = (data: AgreementParams): ApiPromise => get('/auth/get_agreement', data)

/** GET /auth/passcode */
export const getPayCode = (): ApiPromise => get('/auth/passcode')

/** POST /auth/update_pass */
export const updatePayPass = (data: UpdatePayPassBody): ApiPromise => post('/auth/update_pass', data)

/** POST /auth/cancellation */
export const cancellation = (): ApiPromise => post('/auth/cancellation')

/** GET /auth/get_realname */
export const getAuthStatus = (): ApiPromise => get('/auth/get_realname')

/** POST /auth/realname */
export const submitAuth = (data: SubmitAuthBody): ApiPromise => post('/auth/realname', data)
