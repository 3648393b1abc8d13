import { seedGroupChatHistory } from '../../data/groupChats'
import { SYSTEM_UID } from '../../data/users'
import type { GroupRow, UserRow } from '../models'
import { argInt, argText, fail, ok, type Context, type RouteScope, type Services } from '../router'
import type { ApiState } from '../state'

/** Notice kinds of a group channel: someone joined, someone left or was removed. */
export const GROUP_NOTICE_JOINED = 1102
export const GROUP_NOTICE_LEFT = 1103
const CHANNEL_GROUP = 2

export const joinedText = (names: string[]) => `欢迎 ${names.join('、')} 加入群聊`
export const leftText = (names: string[], how: 'left' | 'removed') =>
  `${names.join('、')} ${how === 'left' ? '退出了群聊' : '被移出了群聊'}`

/** A notice on the group's channel, from the system account; it raises no unread count. */
export function sendGroupNotice(app: Services, g: GroupRow, kind: number, text: string): Promise<unknown> {
  return app.im
    .sendMessage({
      fromUid: SYSTEM_UID,
      channelId: g.groupUuid,
      channelType: CHANNEL_GROUP,
      payload: { type: kind, content: text },
      redDot: false,
    })
    .catch((e) => console.error('[api] group notice failed:', e))
}

/** Puts the seeded groups' talk into their IM channels (the channels exist by then). */
export function seedGroupChats(services: Services): void {
  const { state } = services
  services.im.appendHistory(
    seedGroupChatHistory(
      state.now(),
      (id) => state.users.get(id)?.uuid,
      (n) => state.mediaUrl(`photo-${(n % 36) + 1}.svg`),
    ),
  )
}

/** A group's record with its members in join order (owner first). */
export function groupInfo(state: ApiState, g: GroupRow) {
  const members = g.memberIds
    .map((id) => state.users.get(id))
    .filter((u): u is UserRow => Boolean(u))
    .map((u) => ({ userId: u.userId, uuid: u.uuid, username: u.username, avatarUrl: u.avatarUrl, gender: u.gender }))
  return {
    id: g.id,
    groupUuid: g.groupUuid,
    groupName: g.groupName,
    logo: g.logo,
    groupDescription: g.groupDescription,
    isActive: g.isActive,
    ownerId: g.ownerId,
    memberCount: members.length,
    members,
    createdAt: g.createdAt,
  }
}

/** Public groups are open to everyone signed in; the others only to their members. */
function visible(ctx: Context, g: GroupRow | undefined) {
  if (!g) return fail(404, '群组不存在')
  if (g.isActive !== 1 && !g.memberIds.includes(ctx.me().userId)) return fail(403, '该群未公开，仅群成员可查看')
  return ok(groupInfo(ctx.app.state, g))
}

export function registerGroupRoutes(api: RouteScope): void {
  api.get('/group/infobyuuid', (ctx) => {
    const uuid = argText(ctx.args, 'uuid')?.trim()
    if (!uuid) return fail(400, '缺少参数 uuid')
    return visible(ctx, ctx.app.state.groupByUuid(uuid))
  })
  api.get('/group/info', (ctx) => {
    const id = argInt(ctx.args, 'id')
    if (id === undefined) return fail(400, '缺少参数 id')
    return visible(ctx, ctx.app.state.groups.get(id))
  })
}

/** Test-only: a notice of kind 1102 or 1103 on a group's channel, as a membership change sends it. */
export function registerGroupTestHooks(hooks: RouteScope): void {
  hooks.post(
    '/group_notice',
    async (ctx) => {
      const g = ctx.app.state.groups.get(argInt(ctx.args, 'groupId') ?? -1)
      if (!g) return fail(404, '群组不存在')
      const kind = argInt(ctx.args, 'kind') ?? GROUP_NOTICE_JOINED
      if (kind !== GROUP_NOTICE_JOINED && kind !== GROUP_NOTICE_LEFT) return fail(400, 'kind 须为 1102 或 1103')
      const text = argText(ctx.args, 'text') ?? ''
      if (!text) return fail(400, '缺少参数 text')
      await sendGroupNotice(ctx.app, g, kind, text)
      return ok(null)
    },
    { auth: 'none' },
  )
}
