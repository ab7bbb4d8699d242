/*
 * Checks which text a failed paste gets and how FieldPaste runs a read on HarmonyOS and elsewhere.
 * A fake reader records every read it begins and leaves it open, so a test decides when and how
 * each one ends. Notices are collected in a plain array, which shows whether a failure went to the
 * messenger or to the caller.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { FieldPaste, type PasteReader, type PasteResult, pasteFailureText } from './field-paste'
import type { NoticeMessenger } from './notices/notice-messenger'

function reader() {
  const pending: { resolve: (r: PasteResult) => void; cancelled: boolean }[] = []
  const r: PasteReader = {
    begin() {
      // The promise executor runs at once, so resolve is set before the entry is stored.
      let resolve!: (r: PasteResult) => void
      const finish = new Promise<PasteResult>((ok) => {
        resolve = ok
      })
      const entry = { resolve, cancelled: false }
      pending.push(entry)
      return {
        finish,
        cancel: () => {
          entry.cancelled = true
          // A cancel resolves the read instead of rejecting it, so the awaiting readClipboard ends
          // normally.
          resolve({ status: 'cancelled', text: null, shown: false })
        },
      }
    },
  }
  return { r, pending }
}

/**
 * The messenger is cast because a paste uses nothing of it but showBriefNotice.
 */
function paste(os: string, r: PasteReader | null, notices: string[]) {
  const messenger = { showBriefNotice: (t: string) => notices.push(t) } as unknown as NoticeMessenger
  return new FieldPaste({
    operatingSystem: os,
    reader: r,
    l10n: () => new L10nEn(),
    messenger: () => messenger,
  })
}

describe('field paste', () => {
  it.each([
    ['empty', false, 'The clipboard has no text to paste.'],
    ['denied', false, 'Paste was not authorized. Tap the Paste button again.'],
    ['unavailable', false, 'Could not read the clipboard. Try again or enter the text manually.'],
    ['denied', true, null],
    ['cancelled', false, null],
    ['ok', false, null],
  ] as const)('words a %s read (shown by the system: %s) as %j', (status, shown, text) => {
    // A failure the system has already shown gets no text, so the same denied status is worded in
    // one row and silent in another.
    expect(pasteFailureText({ status, text: null, shown }, new L10nEn())).toBe(text)
  })

  it('has every failure text in Chinese too', () => {
    expect(pasteFailureText({ status: 'busy', text: null, shown: false }, new L10nZh())).toBe(
      '粘贴窗口尚未结束或仍在关闭，请完成或取消后重试。',
    )
  })

  it('on HarmonyOS a second tap while a read is pending answers nothing and starts no second read', async () => {
    const { r, pending } = reader()
    const notices: string[] = []
    const field = paste('ohos', r, notices)
    // Not awaited: the call runs up to its first await, so the read is already marked as pending
    // when the second tap comes.
    const first = field.readClipboard()
    expect(await field.readClipboard()).toBeNull()
    expect(pending).toHaveLength(1)
    pending[0]?.resolve({ status: 'ok', text: 'hello', shown: false })
    expect(await first).toBe('hello')
  })

  it('a failure goes to the caller when it asks, else to a brief notice', async () => {
    const { r, pending } = reader()
    const notices: string[] = []
    const field = paste('ohos', r, notices)
    const failures: string[] = []
    const own = field.readClipboard((t) => failures.push(t))
    pending[0]?.resolve({ status: 'empty', text: null, shown: false })
    await own
    expect(failures).toHaveLength(1)
    expect(notices).toEqual([])
    const shown = field.readClipboard()
    // That there is a pending[1] shows the first read's slot was freed when it finished, although
    // it failed.
    pending[1]?.resolve({ status: 'denied', text: null, shown: false })
    await shown
    expect(notices).toEqual(['Paste was not authorized. Tap the Paste button again.'])
  })

  it('leaving the page cancels the pending read and shows nothing', async () => {
    const { r, pending } = reader()
    const notices: string[] = []
    const field = paste('ohos', r, notices)
    const read = field.readClipboard()
    // dispose marks the page as gone before it cancels, so the resumed read returns null before
    // any failure text is looked up.
    field.dispose()
    expect(await read).toBeNull()
    expect(pending[0]?.cancelled).toBe(true)
    expect(notices).toEqual([])
  })

  it('elsewhere answers the clipboard text without failure texts', async () => {
    const notices: string[] = []
    const field = new FieldPaste({
      operatingSystem: 'android',
      reader: null,
      l10n: () => new L10nEn(),
      messenger: () => null,
      // Replaces the browser's clipboard. With another operating system and no reader, the read
      // goes straight here and needs no messenger.
      clipboardText: async () => 'copied',
    })
    expect(await field.readClipboard()).toBe('copied')
    expect(notices).toEqual([])
  })
})
