// The payment provider as the fee payments use it: open an order, ask for its state, close it. Backed
// by the server's payment provider (core/payments), which alone moves an order to paid.
import type { WxPayOrder } from '@contract/envelope'
import {
  closeProviderOrder,
  createProviderOrder,
  queryProviderOrder,
  type ProviderOrder,
} from '../../core/payments'
import type { ServerEnv } from '../../core/router'
import type { ProviderOutcome } from './fees'

export interface ProviderOrderInput {
  orderNo: string
  userId: string
  amountFen: number
  subject: string
  merchant: string
  appid: string
}

export interface PaymentProvider {
  /** Opens an order; the answer is the record the app hands to WeChat payment. */
  create(order: ProviderOrderInput): WxPayOrder
  /** The provider's own record of the order. */
  status(prepayId: string, orderNo: string): ProviderOutcome
  /** Closes an open order; answers the final state ('paid' when it was paid before it could close). */
  close(prepayId: string, orderNo: string): ProviderOutcome
}

export const FEE_PURPOSE = 'property-fee'
/** Where the provider posts its notices of paid fee orders. */
export const FEE_NOTICE_PATH = '/paynotice/property'

export function outcomeOf(o: ProviderOrder | undefined): ProviderOutcome {
  if (!o) return { state: 'unknown' }
  const state: ProviderOutcome['state'] = o.state === 'pending' ? 'open' : o.state
  return { state, amountFen: o.amount_fen, platformNo: o.prepay_id, paidAt: o.settled_at ?? undefined }
}

/** The fee payments' view of the server's payment provider. */
export function paymentProvider(env: ServerEnv): PaymentProvider {
  return {
    create(o) {
      const { params } = createProviderOrder(
        env,
        {
          orderNo: o.orderNo,
          purpose: FEE_PURPOSE,
          userId: o.userId,
          amountFen: o.amountFen,
          merchant: o.merchant,
          description: o.subject,
          notifyPath: FEE_NOTICE_PATH,
        },
        o.appid,
      )
      return params
    },
    status: (prepayId): ProviderOutcome => outcomeOf(queryProviderOrder(env.db, prepayId)),
    close(prepayId): ProviderOutcome {
      const state = closeProviderOrder(env.db, prepayId)
      return state === 'paid'
        ? outcomeOf(queryProviderOrder(env.db, prepayId))
        : { state: state === 'closed' ? 'closed' : 'unknown' }
    },
  }
}
