import { ok, type RouteScope } from '../router'

export function registerImRoutes(api: RouteScope): void {
  // The app connects to the IM server with the token it signed in with. Each sign-in is its own
  // device there, so signing in on a second phone leaves the first one connected.
  api.get('/im/connection', (ctx) => {
    const user = ctx.me()
    ctx.app.im.registerToken(user.uuid, ctx.token!)
    return ok({ uuid: user.uuid, wsAddr: ctx.app.im.wsUrl })
  })
}
