/** Body of every API and upload answer; `isOk` tells a success. */
export interface ApiResponse<T = any> {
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
export interface PageResult<T = any> {
  list: T[]
  total?: number
  hasNextPage?: boolean
  [extra: string]: unknown
}

export interface PageQuery {
  pageNum: number
  pageSize?: number
}

export type ApiPromise<T = any> = Promise<ApiResponse<T>>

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
}
