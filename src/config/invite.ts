// The download page invitees open when the server names none (a setting, like the server origins).
import { serverConfig } from './server'

export const inviteDownloadUrl: string = import.meta.env.VITE_INVITE_DOWNLOAD_URL?.trim() || `${serverConfig.baseUrl}/download`
