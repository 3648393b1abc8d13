// The one-to-one chat's services: whether a chat is unlocked, chat cards held and used, the blocked
// keywords; the seeded chat history; and the blacklist's say on what the IM server delivers.
import { BLOCKED_KEYWORDS, conversation, seedChatHistory } from '../../data/chats'
import { installSeedMedia, seedMediaChat } from '../../data/chatMedia'
import { SEED_CHAT_CARDS } from '../../data/chats'
import { propOfKind, propRecord } from '../../data/props'
import { pairKey } from '../chatState'
import { grantProp, propCount, useProp } from './order'
import type { UserRow } from '../models'
import { argInt, argText, fail, ok, type Context, type RouteScope, type Services } from '../router'
import type { ApiState } from '../state'

/** reason codes of the IM protocol */
const IM_SEND_OK = 1
const IM_IN_BLACKLIST = 4

/** The peer named by `propId` (an API user id or an IM id); refuses a missing one and oneself. */
function peerOf(ctx: Context): UserRow | ReturnType<typeof fail> {
  const id = argText(ctx.args, 'propId')?.trim()
  if (!id) return fail(400, '缺少参数 propId')
  const peer = ctx.app.state.findUser(id)
  if (!peer) return fail(404, '用户不存在')
  if (peer.userId === ctx.me().userId) return fail(400, '不能和自己聊天')
  return peer
}

const isUser = (v: unknown): v is UserRow => typeof v === 'object' && v !== null && 'userId' in v

export const isUnlocked = (state: ApiState, a: number, b: number) => state.chatUnlocks.has(pairKey(a, b))

/** The chat card of the prop catalogue (bought as an order of kind 2). */
const chatCardProp = () => propOfKind('chat_card')

export function chatCardsHeld(state: ApiState, userId: number): number {
  return propCount(state, userId, chatCardProp().id)
}

function takeChatCard(state: ApiState, userId: number): boolean {
  return useProp(state, userId, chatCardProp().id)
}

function cardForSale(state: ApiState) {
  return propRecord(chatCardProp(), (name) => state.mediaUrl(name))
}

export function registerChatRoutes(api: RouteScope): void {
  api.get('/service/get_chat_status', (ctx) => {
    const peer = peerOf(ctx)
    if (!isUser(peer)) return peer
    return ok({ presence: isUnlocked(ctx.app.state, ctx.me().userId, peer.userId) })
  })

  api.get('/service/get_chat_card', (ctx) => {
    const held = chatCardsHeld(ctx.app.state, ctx.me().userId)
    if (held > 0) return ok(held)
    return fail(400, '暂无聊天卡', cardForSale(ctx.app.state))
  })

  api.post('/service/chat_card', (ctx) => {
    const peer = peerOf(ctx)
    if (!isUser(peer)) return peer
    const { state } = ctx.app
    const me = ctx.me()
    // an unlocked chat needs no second card
    if (isUnlocked(state, me.userId, peer.userId)) return ok(1, '聊天已解锁')
    if (!takeChatCard(state, me.userId)) return fail(400, '暂无可用的聊天卡，请先购买')
    state.chatUnlocks.add(pairKey(me.userId, peer.userId))
    return ok(1, '聊天卡使用成功')
  })

  api.get('/chat/keywords', () => ok({ Keywords: [...BLOCKED_KEYWORDS] }))
}

/** The IM server refuses a person-to-person message whose recipient has blocked its sender. */
export function installChatSendGuard(services: Services): void {
  services.im.setSendGuard((fromUid, channelId) => {
    const { state } = services
    const sender = state.userByUuid(fromUid)
    const recipient = state.userByUuid(channelId)
    if (sender && recipient && state.hasBlocked(recipient.userId, sender.userId)) return IM_IN_BLACKLIST
    return IM_SEND_OK
  })
}

/** Puts the seeded chats into the IM server's history. */
export function seedChats(services: Services): void {
  for (const [userId, count] of SEED_CHAT_CARDS) grantProp(services.state, userId, chatCardProp().id, count)
  services.im.appendHistory(seedChatHistory(services.state.now(), (name) => services.state.mediaUrl(name)))
  installSeedMedia(services.uploadDir)
  services.im.appendHistory(
    seedMediaChat(
      services.state.now(),
      (stored) => `${services.baseUrl}/files/${stored}`,
      (name) => services.state.mediaUrl(name),
    ),
  )
}

/** Test-only: a chat of `count` messages between two users, unlocked when `unlock` is true. */
export function registerChatTestHooks(hooks: RouteScope): void {
  hooks.post(
    '/chat_history',
    (ctx) => {
      const a = argInt(ctx.args, 'aUserId')
      const b = argInt(ctx.args, 'bUserId')
      const count = argInt(ctx.args, 'count') ?? 0
      const { state } = ctx.app
      if (a === undefined || b === undefined || !state.users.get(a) || !state.users.get(b) || a === b)
        return fail(400, '需要两个不同的用户 aUserId 与 bUserId')
      if (count < 1 || count > 20000) return fail(400, 'count 须在 1 到 20000 之间')
      ctx.app.im.appendHistory(conversation(a, b, count, state.now(), (n) => state.mediaUrl(`photo-${(n % 36) + 1}.svg`)))
      if (ctx.args.unlock === true) state.chatUnlocks.add(pairKey(a, b))
      return ok({ count })
    },
    { auth: 'none' },
  )
}
