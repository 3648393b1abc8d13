// The newest messages of the seeded chat between 10006 and 10010 show every capture kind: a
// picture, a voice clip and a video. The clip and the video are files under server/data/media (made by
// scripts/make-chat-media.sh); at seeding they are put among the stored uploads, so they are served
// like anything a user uploaded.
import { copyFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { SeedChatMessage } from './chats'

const MEDIA_DIR = join(__dirname, 'media')

/** Stored names follow the uploads' own pattern (a uuid and the extension). */
export const SEED_MEDIA_FILES = {
  voice: { source: 'chat-voice.mp3', stored: '5eed0000-0000-4000-8000-00000000a001.mp3', duration: 4 },
  video: { source: 'chat-video.mp4', stored: '5eed0000-0000-4000-8000-00000000a002.mp4', duration: 6, width: 360, height: 640 },
} as const

/** Copies the seeded files into the upload folder once. */
export function installSeedMedia(uploadDir: string): void {
  for (const f of Object.values(SEED_MEDIA_FILES)) {
    const target = join(uploadDir, f.stored)
    if (!existsSync(target)) copyFileSync(join(MEDIA_DIR, f.source), target)
  }
}

const im = (userId: number) => `im${userId}`

/** The messages, about two hours old; `fileUrl` maps a stored name to its served address. */
export function seedMediaChat(now: number, fileUrl: (stored: string) => string, media: (name: string) => string): SeedChatMessage[] {
  const a = 10006
  const b = 10010
  const { voice, video } = SEED_MEDIA_FILES
  const lines: Array<[0 | 1, Record<string, unknown>]> = [
    [1, { type: 1, content: '你好，我也喜欢爬山，周末刚去了龙泉山' }],
    [1, { type: 2, url: media('photo-5.svg'), width: 600, height: 800 }],
    [0, { type: 1, content: '好美！山上冷吗？' }],
    [1, { type: 630, url: fileUrl(voice.stored), duration: voice.duration }],
    [
      1,
      { type: 629, url: fileUrl(video.stored), duration: video.duration, thumbnail: '', size: 0, width: video.width, height: video.height },
    ],
    [0, { type: 1, content: '下次一起去呀' }],
  ]
  const start = Math.floor(now / 1000) - 2 * 3600
  return lines.map(([speaker, payload], i) => ({
    fromUid: im(speaker === 0 ? a : b),
    channelId: im(speaker === 0 ? b : a),
    payload,
    timestamp: start + i * 120,
    clientMsgNo: `seed-media-${a}-${b}-${i + 1}`,
    read: true,
  }))
}
