import { describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { LogActions } from './log-actions'

const en = new L10nEn()

describe('copying and sharing log lines', () => {
  it('strips colour codes, joins with line feeds and masks what could be a secret', () => {
    const lines = [
      '\u001b[32mready\u001b[0m',
      'GET /api/login?token=abcdef123456 200',
      'Authorization: Bearer sk-live-0123456789abcdef',
    ]
    const text = LogActions.joined(lines)
    expect(text.split('\n')).toHaveLength(3)
    expect(text.startsWith('ready\nGET /api/login?token=')).toBe(true)
    expect(text).not.toContain('abcdef123456')
    expect(text).not.toContain('0123456789abcdef')
    expect(text.endsWith('\n')).toBe(false)
  })

  it('says how many lines went to the clipboard, by the plural rule', async () => {
    const writeText = vi.fn(async () => {})
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    const shown: string[] = []
    const messenger = { showBriefNotice: (text: string) => shown.push(text) } as never
    await LogActions.copy(['\u001b[31ma\u001b[0m', 'b', 'c'], messenger, () => true, en)
    await LogActions.copy(['one'], messenger, () => true, en)
    await LogActions.copy(['gone'], messenger, () => false, en)
    expect(writeText).toHaveBeenNthCalledWith(1, 'a\nb\nc')
    expect(shown).toEqual(['Copied 3 lines', 'Copied 1 line'])
    vi.unstubAllGlobals()
  })

  it('shares nothing without lines, else a text file named after the subject', async () => {
    const share = vi.fn(async () => {})
    await LogActions.share([], share, undefined, en)
    expect(share).not.toHaveBeenCalled()
    await LogActions.share(['x'], share, undefined, en)
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'JOV engine logs.txt', mime: 'text/plain' }),
    )
  })
})
