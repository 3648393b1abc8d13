// Server HTML (agreements, announcements, activity texts) passes through here before it reaches
// `rich-text`: the browser build renders those nodes as real DOM, so anything executable must go.
import { FilterXSS, getDefaultWhiteList, type IWhiteList } from 'xss'

/** Media tags are dropped: `rich-text` cannot play them and they only add ways to load remote code. */
const DROPPED_TAGS = ['audio', 'video', 'source', 'track']

/** Tags removed together with everything inside them, rather than shown as escaped text. */
const DROPPED_WITH_BODY = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'noscript',
  'template',
  'svg',
  'math',
  'form',
  'textarea',
  'select',
  'button',
]

function buildWhiteList(): IWhiteList {
  const list = getDefaultWhiteList()
  for (const tag of DROPPED_TAGS) delete list[tag]
  for (const tag of Object.keys(list)) {
    const attrs = new Set(list[tag] ?? [])
    // inline layout the operator's editor produces; `style` values go through the CSS filter
    attrs.add('style')
    attrs.add('class')
    // a link must not take the app's window with it
    if (tag === 'a') attrs.delete('target')
    list[tag] = [...attrs]
  }
  return list
}

const filter = new FilterXSS({
  whiteList: buildWhiteList(),
  stripIgnoreTag: true,
  stripIgnoreTagBody: DROPPED_WITH_BODY,
  allowCommentTag: false,
})

/** Safe HTML for `rich-text`: no scripts, no event handler attributes, no script URLs. Non-text reads as "". */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // nested dropped tags can leave the filter's own markers behind; the text around them is already safe
  return filter
    .process(html)
    .replace(/\[\/?removed\]/g, '')
    .trim()
}

export { safeWebUrl } from './webUrl'
