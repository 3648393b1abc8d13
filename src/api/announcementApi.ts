// The daily announcement.
import { get } from '@/utils/request'
import type { Announcement, ApiPromise } from './types'

/** GET /service/getAnnouncement_info */
export const getAnnouncementInfo = (): ApiPromise<Announcement | null> => get('/service/getAnnouncement_info')
