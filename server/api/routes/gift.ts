// Gifts in one-to-one chats: the gifts for sale (kind-2 props bought through the order routes) and
// giving one from the backpack to another user. The giver is always the token's user.
import { GIFT_LOOKS, giftCode, giftProps, SEED_GIFT_BAGS } from '../../data/gifts'
import { propById } from '../../data/props'
import { argInt, fail, ok, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'
import { grantProp, useProp } from './order'

/** The list `type` of gifts. */
const GIFT_LIST_TYPE = 5

function giftList(ctx: Context) {
  if (argInt(ctx.args, 'type') !== GIFT_LIST_TYPE) return ok({ list: [] })
  const { state } = ctx.app
  const list = giftProps().map((p) => ({
    id: p.id,
    propName: p.propName,
    propCode: giftCode(p),
    money: p.money,
    coins: p.coins,
    diamonds: p.diamonds,
    icon: state.mediaUrl(p.iconName),
    described: p.described,
    effects: p.effects ?? '',
    gifType: GIFT_LOOKS[p.id]?.gifType ?? 'webp',
    ...(GIFT_LOOKS[p.id]?.showtime ? { showtime: GIFT_LOOKS[p.id].showtime } : {}),
  }))
  return ok({ list })
}

/** Moves one gift from the giver's backpack to the receiver, whose charm grows by its coin value. */
function giveGift(ctx: Context) {
  const { state } = ctx.app
  const me = ctx.me()
  const propId = argInt(ctx.args, 'propId')
  const userId = argInt(ctx.args, 'userId')
  if (propId === undefined) return fail(400, '缺少参数 propId')
  if (userId === undefined) return fail(400, '缺少参数 userId')
  const prop = propById(propId)
  if (!prop || prop.kind !== 'gift') return fail(400, '礼物不存在')
  const receiver = state.users.get(userId)
  if (!receiver) return fail(404, '用户不存在')
  if (receiver.userId === me.userId) return fail(400, '不能给自己送礼物')
  if (state.hasBlocked(receiver.userId, me.userId)) return fail(403, '对方已将你拉黑，无法赠送礼物')
  if (!useProp(state, me.userId, propId)) return fail(400, '背包中没有该礼物，请先购买')
  receiver.charmValue = (receiver.charmValue ?? 0) + prop.coins
  me.wealthValue = (me.wealthValue ?? 0) + prop.coins
  return ok(null, '赠送成功')
}

/** Seconds a bag row's gift stays on screen, when the catalogue says. */
export function giftShowtime(propId: number): { showtime?: number } {
  const showtime = GIFT_LOOKS[propId]?.showtime
  return showtime ? { showtime } : {}
}

/** The demo accounts' gifts, granted at every reset. */
export function seedGiftBags(state: ApiState): void {
  for (const [userId, propId, count] of SEED_GIFT_BAGS) if (state.users.has(userId)) grantProp(state, userId, propId, count)
}

export function registerGiftRoutes(api: RouteScope): void {
  api.get('/user/propfee/list', giftList)
  api.post('/user/giveGifts', giveGift)
}
