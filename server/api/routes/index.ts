import type { RouteScope } from '../router'
import { registerAppRoutes } from './app'
import { registerAuthRoutes } from './auth'
import { registerGroupRoutes } from './group'
import { registerImRoutes } from './im'
import { registerUploadRoutes } from './upload'
import { registerUserRoutes } from './user'
import { registerSocialRoutes } from './social'
import { registerContactRoutes } from './contacts'
import { registerProfileRoutes } from './profile'
import { registerAccountRoutes } from './account'

/** Every area's routes under /api. A new area adds its register function here. */
export const API_AREAS: Array<(api: RouteScope) => void> = [
  registerAuthRoutes,
  registerUserRoutes,
  registerAppRoutes,
  registerImRoutes,
  registerGroupRoutes,
  registerUploadRoutes,
  registerSocialRoutes,
  registerContactRoutes,
  registerProfileRoutes,
  registerAccountRoutes,
]

export { registerTestHookRoutes } from './testHooks'
