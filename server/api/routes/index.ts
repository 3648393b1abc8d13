import type { RouteScope } from '../router'
import { registerAppRoutes } from './app'
import { registerDiscoveryRoutes, registerLocationRoutes } from './discovery'
import { registerAuthRoutes } from './auth'
import { registerGroupRoutes } from './group'
import { registerImRoutes } from './im'
import { registerUploadRoutes } from './upload'
import { registerUserRoutes } from './user'
import { registerSocialRoutes } from './social'
import { registerChatRoutes } from './chat'
import { registerSquareRoutes } from './square'
import { registerContactRoutes } from './contacts'
import { registerProfileRoutes } from './profile'
import { registerAccountRoutes } from './account'
import { registerOrderRoutes } from './order'
import { registerPayRoutes } from './pay'
import { registerMembershipRoutes } from './membership'
import { registerMatchmakerRoutes } from './matchmaker'
import { registerRecordsRoutes } from './records'
import { registerGroupMemberRoutes } from './groupMembers'
import { registerGiftRoutes } from './gift'

/** Every area's routes under /api. A new area adds its register function here. */
export const API_AREAS: Array<(api: RouteScope) => void> = [
  registerAuthRoutes,
  registerUserRoutes,
  registerAppRoutes,
  registerImRoutes,
  registerGroupRoutes,
  registerUploadRoutes,
  registerSocialRoutes,
  registerChatRoutes,
  registerSquareRoutes,
  registerDiscoveryRoutes,
  registerLocationRoutes,
  registerContactRoutes,
  registerProfileRoutes,
  registerAccountRoutes,
  registerOrderRoutes,
  registerPayRoutes,
  registerMembershipRoutes,
  registerMatchmakerRoutes,
  registerRecordsRoutes,
  registerGroupMemberRoutes,
  registerGiftRoutes,
]

export { registerTestHookRoutes } from './testHooks'
