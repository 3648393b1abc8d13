// What the order and payment routes keep: orders, prop holdings, payment-password checks and codes.
// `freshPayState` is spread into the API state, so a reset clears it with everything else.

/** 1 pending, 2 paid, 3 failed */
export type OrderStatus = 1 | 2 | 3

export interface OrderRow {
  orderNo: string
  userId: number
  /** OrderType */
  type: number
  /** PayMethodCode: 1 WeChat Pay, 2 Alipay, 3 coins, 4 diamonds; 5 Apple in-app purchase */
  payMethod: number
  propId: number | null
  rmId: number | null
  activityId: number | null
  packageId: number | null
  quantity: number
  /** yuan */
  payAmount: number
  /** coins or diamonds debited, 0 for outside payments */
  balanceAmount: number
  propName: string
  img: string
  described: string
  status: OrderStatus
  /** "yyyy-mm-dd HH:mm:ss" */
  createdAt: string
  paidAt: string | null
  /** secret of the local gateway's page for this order */
  gatewaySign: string | null
}

export interface PayProof {
  userId: number
  expiresAt: number
}

export interface ConsultationRequest {
  userId: number
  type: number
  createdAt: number
}

export function freshPayState() {
  return {
    orders: new Map<string, OrderRow>(),
    /** user id -> prop id -> count held */
    propHoldings: new Map<number, Map<number, number>>(),
    /** short-lived proofs of a passed payment-password check, by the SHA-256 of the token */
    payProofs: new Map<string, PayProof>(),
    /** user id -> wrong payment passwords in the current window */
    payPasswordFailures: new Map<number, { count: number; since: number }>(),
    /** user id -> epoch ms of the last payment-password code sent */
    payCodeSentAt: new Map<number, number>(),
    /** user id -> wrong codes on the payment-password screen in the current window */
    payCodeFailures: new Map<number, { count: number; since: number }>(),
    consultations: [] as ConsultationRequest[],
    /** receipt hash -> order number: a receipt pays one order; verifying it again answers that order */
    verifiedReceipts: new Map<string, string>(),
    /** test hook: the next receipt verification answers status 21007 */
    iapSandboxOnce: false,
  }
}

export type PayStateData = ReturnType<typeof freshPayState>
