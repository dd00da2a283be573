// @vitest-environment jsdom
// A faithful DOM: the sanitiser must be judged on real parsing, which happy-dom does not give.
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('rich text', () => {
  // Rows pair service markup with the exact string left of it. A script goes together with its
  // text, the form goes and its input too since both tags are forbidden, while the link keeps its
  // text and loses just the address.
  it.each([
    ['<p>攻略<script>alert(1)</script></p>', '<p>攻略</p>'],
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png" loading="lazy">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<form action="/x"><input name="p"></form><b>ok</b>', '<b>ok</b>'],
    ['<iframe src="https://example.com"></iframe>', ''],
  ])('%s is drawn as %s', (html, safe) => {
    expect(sanitizeRichText(html)).toBe(safe)
  })

  it('keeps text, headings, tables and pictures, each picture loading lazily', () => {
    const html = '<h2>标题</h2><table><tbody><tr><td>1</td></tr></tbody></table><img src="/p.png" alt="图">'
    // The whole string is compared, so the added loading attribute has to come last, behind src
    // and alt.
    expect(sanitizeRichText(html)).toBe(
      '<h2>标题</h2><table><tbody><tr><td>1</td></tr></tbody></table><img src="/p.png" alt="图" loading="lazy">',
    )
  })
})
