/*
 * Serves start-up data from `state` without a token; switches can make the first two routes throw,
 * which gives a real HTTP 500 instead of an envelope under HTTP 200.
 */
import { HttpError, ok, type RouteScope } from '../router'

export function registerAppRoutes(api: RouteScope): void {
  api.get(
    '/app/init',
    (ctx) => {
      if (ctx.app.state.switches.appInitFails) throw new HttpError(500, '服务器异常，请稍后重试')
      return ok(ctx.app.state.features)
    },
    { auth: 'none' },
  )
  api.get(
    '/app/init/structured',
    (ctx) => {
      if (ctx.app.state.switches.pageDataFails) throw new HttpError(500, '服务器异常，请稍后重试')
      return ok(ctx.app.state.pageData)
    },
    { auth: 'none' },
  )
  api.get('/app/fieldvisibility/list', (ctx) => ok(ctx.app.state.fieldVisibility), { auth: 'none' })
}
