// The emoji catalogue: 148 entries in panel order, each with a picture shipped under /static/emoji/.
export interface Emoji {
  /** the emoji itself */
  key: string
  /** picture name, "0_" and a number */
  name: string
  /** picture path */
  image: string
}

export const EMOJI_KEYS: readonly string[] = Object.freeze([
  '😀',
  '😃',
  '😄',
  '😁',
  '😆',
  '😅',
  '😂',
  '🤣',
  '😊',
  '😇',
  '🙂',
  '🙃',
  '😉',
  '😌',
  '😍',
  '🥰',
  '😘',
  '😗',
  '😙',
  '😚',
  '😋',
  '😛',
  '😝',
  '😜',
  '🤪',
  '🤨',
  '🧐',
  '🤓',
  '😎',
  '🤩',
  '🥳',
  '😏',
  '😒',
  '😞',
  '😔',
  '😟',
  '😕',
  '🙁',
  '☹️',
  '😣',
  '😖',
  '😫',
  '😩',
  '🥺',
  '😢',
  '😭',
  '😤',
  '😠',
  '😡',
  '🤬',
  '🤯',
  '😳',
  '🥵',
  '🥶',
  '😱',
  '😨',
  '😰',
  '😥',
  '😓',
  '🤗',
  '🤔',
  '🤭',
  '🤫',
  '🤥',
  '😶',
  '😐',
  '😑',
  '😬',
  '🙄',
  '😯',
  '😦',
  '😧',
  '😮',
  '😲',
  '🥱',
  '😴',
  '🤤',
  '😪',
  '😵',
  '🤐',
  '🥴',
  '🤢',
  '🤮',
  '🤧',
  '😷',
  '🤒',
  '🤕',
  '🤑',
  '🤠',
  '😈',
  '👿',
  '👹',
  '👺',
  '🤡',
  '💩',
  '👻',
  '💀',
  '☠️',
  '👽',
  '👾',
  '🤖',
  '🎃',
  '😺',
  '😸',
  '😹',
  '😻',
  '😼',
  '😽',
  '🙀',
  '😿',
  '😾',
  '👋',
  '🤚',
  '🖐',
  '✋',
  '🖖',
  '👌',
  '🤏',
  '✌️',
  '🤞',
  '🤟',
  '🤘',
  '🤙',
  '👈',
  '👉',
  '👆',
  '🖕',
  '👇',
  '☝️',
  '👍',
  '👎',
  '✊',
  '👊',
  '🤛',
  '🤜',
  '👏',
  '🙌',
  '👐',
  '🤲',
  '🤝',
  '🙏',
  '✍️',
  '💪',
  '🦾',
  '🦶',
  '👂',
  '👃',
  '💋',
])

/**
 * Picture number of the entry at a position: the numbers 8, 9, 31 and 120 were left out of the
 * picture set, so the numbering skips them.
 */
export function emojiPictureNumber(position: number): number {
  if (position <= 7) return position
  if (position <= 28) return position + 2
  if (position <= 116) return position + 3
  return position + 4
}

export class DefaultEmojiService {
  private static instance?: DefaultEmojiService

  static get shared(): DefaultEmojiService {
    if (!DefaultEmojiService.instance) DefaultEmojiService.instance = new DefaultEmojiService()
    return DefaultEmojiService.instance
  }

  /** A fresh list on every call, so callers may change theirs freely. */
  getAllEmoji(): Emoji[] {
    return EMOJI_KEYS.map((key, position) => {
      const name = '0_' + emojiPictureNumber(position)
      return { key, name, image: this._getImagePath(name) }
    })
  }

  _getImagePath(name: string): string {
    return '/static/emoji/' + name + '.png'
  }
}

export default DefaultEmojiService
