/*
 * Checks what the user sees after opening a card file: which notice appears and which page is
 * pushed. A stub engine replaces the real one, so each case decides how the import ends, and the
 * harness records notices and page keys in arrays. The last test goes through the link router
 * instead, to check that the mounted host claims card files and gives them up on unmount.
 */
import { cleanup, render } from '@testing-library/react'
import { type VevuduCharacter, VevuduImportError } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import { localeEn } from '../../../../l10n/locale'
import { lookupL10n } from '../../../../l10n/lookup-l10n'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import type { NoticeMessenger } from '../../../common/notices/notice-messenger'
import { linkRouterProvider } from '../../../shell/link-router'
import type { VevuduViewContext } from '../../vevudu-view-context'
import { openVevuduCardFile, VevuduIntakeHost } from './vevudu-card-intake'

// Unmounts whatever a test rendered, so a host left mounted cannot carry over into the next test.
afterEach(cleanup)

/**
 * The stub engine has just the three methods given here, hence the cast; `importCard` is the one
 * part that varies between cases.
 */
function harness(importCard: (bytes: Uint8Array) => Promise<VevuduCharacter>) {
  const opened: string[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduOpenerProvider.overrideWithValue(
        async () => ({ configure: () => {}, close: async () => {}, importCard }) as unknown as Vevudu,
      ),
    ],
  })
  const notices: string[] = []
  const messenger = {
    mounted: true,
    // Keeps only the text, which is what the cases compare.
    showSnackBar: (bar: { message: string }) => notices.push(bar.message),
  } as unknown as NoticeMessenger
  const context: VevuduViewContext = {
    container,
    l10n: () => lookupL10n(localeEn),
    messenger,
    navigator: { push: (page) => opened.push(page.key), pop: () => {} },
    // The context counts as mounted throughout, so the cases do not cover a view that goes away
    // during an import.
    mounted: () => true,
  }
  return { container, context, notices, opened }
}

describe('opening a card file', () => {
  // Each row holds a name, the import's behaviour, the expected notices and the expected page
  // keys.
  it.each([
    [
      'a card opens its page',
      async () => ({ id: 'c1', name: 'Mira' }) as VevuduCharacter,
      ['Imported “Mira”'],
      ['vevudu-character-c1'],
    ],
    [
      'a lorebook says so',
      async () => {
        // The expected notice is the English locale text, so the error's own message must not
        // reach the user.
        throw new VevuduImportError('lorebook_offered_as_card', '这是世界书')
      },
      ['This is a lorebook, not a character card'],
      [],
    ],
    [
      'an unreadable card says so',
      async () => {
        throw new VevuduImportError('card_unreadable', 'PNG 数据块不完整。')
      },
      ["Couldn't read this card"],
      [],
    ],
    [
      'a failing engine says the same',
      async () => {
        // A plain error without an import code has to end in the same notice as an unreadable
        // card.
        throw new Error('The vevudu is closed.')
      },
      ["Couldn't read this card"],
      [],
    ],
  ])('%s', async (_name, importCard, expectedNotices, expectedPages) => {
    const { context, notices, opened } = harness(importCard)
    // One byte is enough, because the stubs ignore the content.
    await openVevuduCardFile(context, async () => Uint8Array.of(1), 'x.charx')
    expect(notices).toEqual(expectedNotices)
    expect(opened).toEqual(expectedPages)
  })

  it('claims card archives while the host is mounted, and answers false once it is gone', async () => {
    const { container } = harness(async () => ({ id: 'c1', name: 'Mira' }) as VevuduCharacter)
    // Read from the same container the host is rendered in, so both work with one router.
    const router = container.read(linkRouterProvider)
    const view = render(
      <ProviderScope container={container}>
        <VevuduIntakeHost />
      </ProviderScope>,
    )
    // The app's files are not reachable here, so the import itself fails, and says so.
    expect(await router.open(new URL('file:///shared/Mira.CHARX'))).toBe(true)
    // The same router is asked again after this, so the changed answer comes from the host being
    // gone.
    view.unmount()
    expect(await router.open(new URL('file:///shared/Mira.charx'))).toBe(false)
  })
})
