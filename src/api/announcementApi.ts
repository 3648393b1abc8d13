// The daily announcement.
import { get } from '@/utils/request'
import type { ApiPromise } from './types'

/** GET /service/getAnnouncement_info */
export const getAnnouncementInfo = (): ApiPromise<unknown> => get('/service/getAnnouncement_info')
