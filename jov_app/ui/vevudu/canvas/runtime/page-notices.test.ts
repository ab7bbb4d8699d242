import { afterEach, describe, expect, it } from 'vitest'
import { pageNotices, plainText } from './page-notices'
import { recordingPost } from './runtime-test-kit'

afterEach(() => {
  Reflect.deleteProperty(window, 'jQuery')
})

describe('notices from scripts', () => {
  it.each([
    ['markup', '<b>Saved</b> <i>now</i>', 'Saved now'],
    ['a script and a style', 'a<script>alert(1)</script><style>p{}</style>b', 'ab'],
    ['blocks side by side', '<p>one</p><p>two</p>line<br>break', 'one two line break'],
    ['nothing', null, ''],
    ['a number', 42, '42'],
  ])('shows %s as plain text', (_label, html, text) => {
    expect(plainText(html)).toBe(text)
  })

  it('posts each notice with a number of its own, and nothing when it says nothing', () => {
    const { sent, post } = recordingPost()
    const toastr = pageNotices(post)
    toastr.error('<b>Failed</b>', 'Save')
    toastr.info('   ')
    toastr.success('Done')
    expect(sent).toEqual([
      { type: 'toast', level: 'error', title: 'Save', message: 'Failed', id: 1 },
      { type: 'toast', level: 'success', title: '', message: 'Done', id: 3 },
    ])
  })

  it('clears one notice through what it gave back, or all of them, and ignores anything else', () => {
    const { sent, post } = recordingPost()
    Reflect.set(window, 'jQuery', () => ({}))
    const toastr = pageNotices(post)
    const shown = toastr.warning('Careful')
    sent.length = 0
    toastr.clear(shown)
    toastr.remove()
    toastr.clear({ jovToast: '1' })
    toastr.clear(null)
    expect(sent).toEqual([
      { type: 'toastClear', id: 1 },
      { type: 'toastClear', id: null },
    ])
  })

  it('gives back nothing on a page without jQuery', () => {
    const toastr = pageNotices(() => {})
    expect(toastr.info('x')).toBeUndefined()
  })
})
