// Notices from scripts (`toastr`): the app shows them, as plain text only, parsed in a document of
// their own so no markup of theirs runs or loads on the page.
import type { CardPageMessage } from '../page-messages'
import { isRecord } from './page-values'

type NoticeLevel = 'info' | 'success' | 'warning' | 'error'

/** ClassicVevudu's `toastr`: the four levels, and clearing one notice or all. */
export function pageNotices(post: (message: CardPageMessage) => void, win: Window = window) {
  let toastSeq = 0
  const notice =
    (level: NoticeLevel) =>
    (message?: unknown, title?: unknown): unknown => {
      const id = ++toastSeq
      const m = plainText(message)
      const t = plainText(title)
      if (m || t) post({ type: 'toast', level, title: t, message: m, id })
      // Cards chain on what toastr gives back, as with the jQuery object of the real one.
      const jQuery = Reflect.get(win, 'jQuery')
      const sel: unknown = jQuery ? jQuery() : undefined
      if (isRecord(sel) || typeof sel === 'function') Reflect.set(sel, 'jovToast', id)
      return sel
    }
  const clear = (sel?: unknown) => {
    if (sel === undefined) post({ type: 'toastClear', id: null })
    else if (isRecord(sel) && typeof sel.jovToast === 'number') post({ type: 'toastClear', id: sel.jovToast })
  }
  return {
    info: notice('info'),
    success: notice('success'),
    warning: notice('warning'),
    error: notice('error'),
    clear,
    remove: clear,
    options: {},
    subscribe: () => {},
  }
}

/** The text of `html` with its scripts and styles left out and its blocks apart, on one line. */
export function plainText(html: unknown): string {
  if (html == null) return ''
  const doc = new DOMParser().parseFromString(`<body>${String(html)}</body>`, 'text/html')
  doc.querySelectorAll('script,style,template,noscript').forEach((el) => {
    el.remove()
  })
  doc.querySelectorAll('br,p,div,li,tr,h1,h2,h3,h4,h5,h6').forEach((el) => {
    el.before(' ')
    el.after(' ')
  })
  return (doc.body.textContent || '').replace(/\s+/g, ' ').trim()
}
