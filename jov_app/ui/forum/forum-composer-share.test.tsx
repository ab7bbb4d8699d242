/*
 * Checks what the composer does with each result of the share picker: a link is written into the
 * text, a reason is shown as a status, and neither leaves the composer as it was. The picker is
 * replaced by a function that returns a fixed result, so no real picking takes place.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { ShareLink } from '../../share/share-link'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { ForumComposer } from './forum-composer'
import { type ForumSharePick, forumShareCodePickerProvider } from './forum-share-picker'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  AppLocale.use(localeZhCn)
  cleanup()
})

const t = new L10nEn().forum
const link = ShareLink.withCode('broken.abcdefgh', 'profile')
/**
 * Raised before every mount, so each test writes to a topic of its own. Drafts are kept per topic,
 * and leftover text would break the checks on the exact content.
 */
let topic = 900

/**
 * The result is fixed for the whole mount: a link, a reason, or null for both, which stands for a
 * cancelled pick.
 */
function mount(pick: ForumSharePick) {
  const container = new ProviderContainer({
    overrides: [forumShareCodePickerProvider.overrideWithValue(async () => pick)],
  })
  topic += 1
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <ForumComposer
            target={{
              kind: 'reply',
              topicId: topic,
              topicTitle: 'Topic',
              replyToPostNumber: null,
              replyToUsername: null,
            }}
            onPosted={() => {}}
          />
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
}

describe('attaching a share code in the composer', () => {
  it('inserts the markdown link of a found share', async () => {
    mount({ link, reason: null })
    fireEvent.change(screen.getByTestId('forum-composer-text'), { target: { value: 'abc' } })
    fireEvent.click(screen.getByTestId('forum-composer-share'))
    // The picker answers asynchronously, so the text changes some time after the click. The link
    // goes on its own line after "abc", with a line break on both sides.
    await waitFor(() =>
      expect((screen.getByTestId('forum-composer-text') as HTMLTextAreaElement).value).toBe(
        `abc\n[Configuration：Share code](${link.webLink})\n`,
      ),
    )
  })

  // Both rows have no link and differ only in the reason, which alone decides whether a status
  // appears.
  it.each([
    ['shows why nothing was found', t.copyShareCodeFirst],
    ['does nothing when the user cancelled', null],
  ])('%s', async (_, reason) => {
    mount({ link: null, reason })
    fireEvent.click(screen.getByTestId('forum-composer-share'))
    if (reason !== null) expect((await screen.findByTestId('forum-composer-status')).textContent).toBe(reason)
    else await waitFor(() => expect(screen.queryByTestId('forum-composer-status')).toBeNull())
    // Without a link the text must stay untouched, whether or not a reason was shown.
    expect((screen.getByTestId('forum-composer-text') as HTMLTextAreaElement).value).toBe('')
  })
})
