// Fixed at build time from Vite env; the defaults are the bundled stand-in servers.
const env = import.meta.env

function origin(value: string | undefined, fallback: string): string {
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '')
}

export interface UploadConfig {
  imageTypes: string[]
  videoTypes: string[]
  /** megabytes */
  maxImageSize: number
  /** megabytes */
  maxVideoSize: number
}

export interface ServerConfig {
  /** API origin, without "/api" and without a trailing "/" */
  baseUrl: string
  /** IM server HTTP origin */
  wsBaseHttpUrl: string
  /** thumbnail put into sent video messages; empty shows the chat's placeholder */
  videoThumbnailUrl: string
  /** where scheme-handling traces go; empty sends none */
  debugReportUrl: string
  upload: UploadConfig
}

export const serverConfig: ServerConfig = {
  baseUrl: origin(env.VITE_API_BASE_URL, 'http://127.0.0.1:8080'),
  wsBaseHttpUrl: origin(env.VITE_IM_HTTP_URL, 'http://127.0.0.1:5001'),
  videoThumbnailUrl: env.VITE_VIDEO_THUMBNAIL_URL?.trim() ?? '',
  debugReportUrl: env.VITE_DEBUG_REPORT_URL?.trim() ?? '',
  upload: {
    imageTypes: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
    videoTypes: ['mp4', 'mov'],
    maxImageSize: 10,
    maxVideoSize: 50,
  },
}

export default serverConfig
