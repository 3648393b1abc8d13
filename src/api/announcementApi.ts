// The daily announcement.
import { get } from '@/utils/request'
import type { ApiPromise } from './types'

/** GET /service/getAnnouncement_info */
export const getAnnouncementInfo = (): ApiPromise => get('/service/getAnnouncement_info')
