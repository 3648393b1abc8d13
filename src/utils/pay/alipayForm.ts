// Turns the gateway's self-submitting web form into one URL that a browser can open.

const ENTITY_STEPS: Array<[RegExp, string]> = [
  [/&quot;/g, '"'],
  [/&amp;/g, '&'],
  [/&lt;/g, '<'],
  [/&gt;/g, '>'],
  [/&#39;/g, "'"],
]

const ACTION_RE = /action=["']\s*([^\s"'\\`]+)["']/i
const INPUT_RE = /<input[^>]*>/gi
const attrRe = (attr: string) => new RegExp(`${attr}=["']([^"'\\n\\r]*)["']`, 'i')
const NAME_RE = attrRe('name')
const VALUE_RE = attrRe('value')

/** A field value as the gateway means it: entities undone, JSON written compactly. */
export function decodeFieldValue(name: string, value: string): string {
  if (name !== 'biz_content' && !value.includes('&quot;')) return value
  let text = value
  for (const [re, to] of ENTITY_STEPS) text = text.replace(re, to)
  if (text.startsWith('{') && text.endsWith('}')) {
    try {
      return JSON.stringify(JSON.parse(text))
    } catch {
      return text
    }
  }
  return text
}

/** The form's fields in document order; a later field of one name replaces the value at the first's place. */
export function formFields(html: string): Map<string, string> {
  const fields = new Map<string, string>()
  for (const tag of html.match(INPUT_RE) ?? []) {
    const name = NAME_RE.exec(tag)?.[1]
    if (!name) continue
    const value = VALUE_RE.exec(tag)
    if (!value) continue
    fields.set(name, decodeFieldValue(name, value[1]))
  }
  return fields
}

export class NoFormTarget extends Error {}

/** The URL of the form's target with its fields as the query; throws NoFormTarget when there is no target. */
export function formToUrl(html: string): string {
  const action = ACTION_RE.exec(html)
  if (!action) throw new NoFormTarget('no action')
  const url = action[1].trim()
  const fields = formFields(html)
  if (!fields.size) return url
  const query = [...fields].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return url + (url.includes('?') ? '&' : '?') + query
}
