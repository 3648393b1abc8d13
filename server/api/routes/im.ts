import { ok, type RouteScope } from '../router'

export function registerImRoutes(api: RouteScope): void {
  // The IM server accepts the API token itself: the app connects with the token it signed in with.
  api.get('/im/connection', (ctx) => {
    const user = ctx.me()
    const token = ctx.token!
    ctx.app.im.registerToken(user.uuid, token)
    ctx.app.state.imTokens.set(user.uuid, token)
    return ok({ uuid: user.uuid, wsAddr: ctx.app.im.wsUrl })
  })
}
