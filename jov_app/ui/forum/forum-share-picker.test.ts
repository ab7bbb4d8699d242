/*
 * Runs the share link picker against a fake clipboard and checks the code and the reason it hands
 * back. The operating system name picks the path: 'ohos' gets a prepared paste result from the
 * overridden reader, while 'android' goes through a stubbed global navigator. Both tables reduce
 * the pick to a pair of code and reason, so each row states the whole outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { ProviderContainer } from '../../state/container/index'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import type { PasteResult } from '../common/field-paste'
import { pasteReaderProvider } from '../common/field-paste'
import { forumShareCodePickerProvider } from './forum-share-picker'

const l10n = new L10nEn()
const link = 'didiv://share/plugin?p=abc.abcdefgh'

// The navigator stub is global and would otherwise outlive the row that set it.
afterEach(() => vi.unstubAllGlobals())

function pickerOn(os: string, paste: PasteResult | null) {
  const container = new ProviderContainer({
    overrides: [
      operatingSystemProvider.overrideWithValue(os),
      pasteReaderProvider.overrideWithValue(
        paste === null ? null : { begin: () => ({ finish: Promise.resolve(paste), cancel: () => {} }) },
      ),
    ],
  })
  return container.read(forumShareCodePickerProvider)
}

const view = (mounted = true) => ({ mounted: () => mounted, l10n: () => l10n })

describe('taking a share link from the clipboard', () => {
  it.each([
    ['a link among words', `look: ${link} !`, 'abc.abcdefgh', null],
    ['words without a link', 'hello', null, l10n.forum.copyShareCodeFirst],
    ['an empty clipboard', '', null, l10n.forum.copyShareCodeFirst],
    ['a clipboard that cannot be read', null, null, l10n.forum.copyShareCodeFirst],
  ])('off HarmonyOS, %s', async (_, clip, code, reason) => {
    // A null clip makes readText reject; the picker turns that into empty text, hence the same
    // reason as an empty clipboard.
    vi.stubGlobal('navigator', {
      clipboard: { readText: async () => (clip === null ? Promise.reject(new Error('denied')) : clip) },
    })
    const pick = await pickerOn('android', null)(view())
    expect([pick.link?.code ?? null, pick.reason]).toEqual([code, reason])
  })

  it.each([
    ['a pasted link', { status: 'ok', text: link, shown: false }, true, 'abc.abcdefgh', null],
    ['a denied paste', { status: 'denied', text: null, shown: false }, true, null, l10n.kitPasteDenied],
    ['a cancelled paste', { status: 'cancelled', text: null, shown: false }, true, null, null],
    ['a paste after the sheet closed', { status: 'ok', text: link, shown: false }, false, null, null],
  ] as const)('on HarmonyOS, %s', async (_, paste, mounted, code, reason) => {
    // In the last row the paste succeeds with a link, but the closed view is checked first, so
    // neither link nor reason comes back.
    const pick = await pickerOn('ohos', paste)(view(mounted))
    expect([pick.link?.code ?? null, pick.reason]).toEqual([code, reason])
  })
})
