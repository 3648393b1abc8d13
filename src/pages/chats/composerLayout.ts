// What the one-to-one and the group composer lay out alike: the input's height as it grows with
// its text, and the entries of the emoji panel.
import { computed, type ComputedRef, type Ref } from 'vue'
import { DefaultEmojiService } from '@/utils/im/emoji'
import { COMPOSER_COLUMNS, COMPOSER_LINE_HEIGHT, composerLines } from './chatRules'

function windowWidth(): number {
  try {
    return uni.getSystemInfoSync().windowWidth || 375
  } catch {
    return 375
  }
}

/**
 * The input's height for the text typed. In px, worked out once: a design-unit value in a binding is
 * converted on every render, and the conversion reads the window width, which lays out the whole screen.
 */
export function composerHeightStyle(text: Ref<string>): ComputedRef<string> {
  const linePx = (COMPOSER_LINE_HEIGHT * windowWidth()) / 750
  return computed(() => `height: ${Math.round(composerLines(text.value, COMPOSER_COLUMNS) * linePx)}px`)
}

/** The emoji panel's entries, in the emoji service's order. */
export function composerEmojis(): Array<{ key: string; name: string; url: string }> {
  return DefaultEmojiService.shared.getAllEmoji().map((e) => ({ key: e.key, name: e.name, url: e.image }))
}
