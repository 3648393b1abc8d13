// Checks for names people choose (nicknames, and any other display name): what other users see
// must be printable text of a bounded length.

/** Control, format (zero-width, bidi overrides), unpaired surrogate and line/paragraph separator characters. */
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u

export type NameCheck = { ok: true; value: string } | { ok: false; message: string }

/**
 * A display name, trimmed: refused when it is empty, holds a character from FORBIDDEN, or is
 * longer than `max` characters counted as code points (an emoji is one, not two).
 */
export function checkName(value: unknown, label: string, max: number): NameCheck {
  if (typeof value !== 'string') return { ok: false, message: `${label}格式不正确` }
  const name = value.trim()
  if (!name) return { ok: false, message: `${label}不能为空` }
  if (FORBIDDEN.test(name)) return { ok: false, message: `${label}含有无效字符` }
  if ([...name].length > max) return { ok: false, message: `${label}不能超过${max}个字符` }
  return { ok: true, value: name }
}
