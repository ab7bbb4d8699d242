/*
 * Checks the plain text made from HTML: line breaks survive, list items get bullets, script, style
 * and template contents vanish, and runs of blanks or empty lines shrink.
 */
import { describe, expect, it } from 'vitest'
import { vevuduInteractPlain } from './script-pages'

describe('an interaction text marked as HTML', () => {
  it.each([
    ['<p>Hello<br>world</p><ul><li>one</li><li>two</li></ul>', 'Hello\nworld\n\n• one\n\n• two'],
    ['<p>a</p><script>alert(1)</script><style>p{}</style><template>t</template>', 'a'],
    ['\n\n\n<div>x</div>\n\n\n\n<div>y</div>\n\n', 'x\n\ny'],
    ['<b>bold</b>\u00a0 \t text', 'bold text'],
  ])('%j reads as %j', (html, text) => {
    expect(vevuduInteractPlain(html)).toBe(text)
  })
})
