/*
 * Tests the HTML filter for rich text and the check for web addresses. The filter is tested from
 * both sides: listed fragments must vanish from the output, while ordinary agreement markup must
 * survive. Both functions return an empty string for input they can't use, so callers needn't
 * handle null.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl, sanitizeHtml } from '@/utils/html'

describe('sanitizeHtml', () => {
  // Each row gives the input and the fragments that must not be left over. In the entity row
  // `&#106;` is j and `&#x73;` is s, so the scheme shows only after decoding; 'cript' is searched
  // so that a half-decoded remainder is noticed as well.
  it.each([
    ['a script element with its body', '<p>a</p><script>alert(1)</script><p>b</p>', ['<script', 'alert']],
    ['an event handler attribute', '<img src="/x.png" onerror="alert(1)">', ['onerror', 'alert']],
    ['a handler in odd case and quoting', '<p OnClick=alert(1) class="c">x</p>', ['onclick', 'alert']],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', ['javascript', 'alert']],
    [
      'a javascript: link hidden by entities and case',
      '<a href="&#106;ava&#x73;cript:alert(1)">x</a><a href=" JaVaScRiPt:alert(2)">y</a>',
      ['cript', 'alert'],
    ],
    ['a vbscript: image source', '<img src="vbscript:msgbox(1)">', ['vbscript']],
    ['an inline frame', '<iframe src="https://evil.example/"></iframe>', ['iframe', 'evil']],
    [
      'an svg with a script inside',
      '<svg><script>alert(1)</script><a xlink:href="javascript:alert(2)"></a></svg>',
      ['svg', 'alert', 'javascript'],
    ],
    ['a style element', '<style>body{display:none}</style><p>x</p>', ['<style', 'display']],
    ['a css expression', '<p style="width: expression(alert(1))">x</p>', ['expression', 'alert']],
    ['a script url in css', '<p style="background:url(javascript:alert(1))">x</p>', ['javascript', 'alert']],
    ['a form that could post elsewhere', '<form action="https://evil.example"><input name="p"></form>', ['form', 'evil', 'input']],
    ['a link target that could take the window', '<a href="https://x.example" target="_top">x</a>', ['target']],
    ['a comment', '<!-- <script>alert(1)</script> --><p>x</p>', ['<!--', 'alert']],
  ])('removes %s', (_label, html, forbidden) => {
    // Both sides are lowercased, so a remainder such as OnClick can't slip past the comparison.
    const out = sanitizeHtml(html).toLowerCase()
    for (const bad of forbidden) expect(out).not.toContain(bad.toLowerCase())
  })

  it('keeps the markup agreement texts are written in', () => {
    const html =
      '<h3>隐私政策</h3><p>更新日期<br/>生效日期</p><h4>一、收集</h4><ol><li><strong>账号</strong>：手机号</li></ol>' +
      '<ul><li>服务</li></ul><p style="color: red; text-align: center" class="note">联系 <a href="mailto:s@x.example">s@x.example</a></p>' +
      '<img src="https://cdn.example/a.png" alt="图">'
    const out = sanitizeHtml(html)
    // Pieces are compared, not the whole text, because the filter rewrites some notation: `<br/>`
    // comes out as `<br />`, and the blank after `text-align:` disappears.
    for (const kept of [
      '<h3>隐私政策</h3>',
      '<br />',
      '<ol><li><strong>账号</strong>',
      '<ul><li>服务</li></ul>',
      'href="mailto:s@x.example"',
      'src="https://cdn.example/a.png"',
      'class="note"',
      'text-align:center',
    ]) {
      expect(out).toContain(kept)
    }
  })

  it('leaves no filter markers behind nested dropped tags', () => {
    // An exact comparison, since a list of forbidden fragments would miss unexpected leftovers
    // between the dropped tags.
    expect(sanitizeHtml('<svg><script>alert(1)</script></svg><p>正文</p>')).toBe('<p>正文</p>')
  })

  // Server fields may hold something other than text. Numbers and objects give '' instead of being
  // turned into strings like '[object Object]'.
  it.each([undefined, null, 42, {}, ''])('reads %s as empty', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('safeWebUrl', () => {
  // Blanks around the address are trimmed, and http with a port is accepted. An address without
  // its own scheme, like one starting with //, is refused, and so are other schemes in any letter
  // case, even when // follows them.
  it.each([
    ['https://a.example/p.html', 'https://a.example/p.html'],
    ['  http://127.0.0.1:8080/agreements/privacy.html ', 'http://127.0.0.1:8080/agreements/privacy.html'],
    ['javascript:alert(1)', ''],
    ['JavaScript://%0aalert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['//evil.example', ''],
    ['', ''],
    [null, ''],
  ])('%s → %s', (url, expected) => {
    expect(safeWebUrl(url)).toBe(expected)
  })
})
