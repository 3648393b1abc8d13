import type { GroupRow, UserRow } from '../models'
import { argInt, argText, fail, ok, type Context, type RouteScope } from '../router'
import type { ApiState } from '../state'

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
