/*
 * Checks that the composer's text, title and category survive closing and reopening, and that a
 * successful post clears them. Each reopening unmounts the old composer and mounts a new one on
 * the same container, so whatever reappears came from the kept draft and not from component state.
 * The API is a stub that records its arguments, which shows both what was sent and that a refused
 * attempt sent nothing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DiscourseClient } from '../../forum/discourse-client'
import type { ForumCategory } from '../../forum/forum-models'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { AsyncValue, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { forumApiProvider } from '../../state/forum/forum-api-provider'
import { forumSiteProvider } from '../../state/forum/forum-site-provider'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { ForumComposer, type ForumComposerTarget } from './forum-composer'

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => {
  AppLocale.use(localeZhCn)
  cleanup()
})

const t = new L10nEn().forum
const category = (id: number, name: string, permission: number | null, parent: number | null = null) =>
  ({ id, name, slug: name, color: '', parentCategoryId: parent, position: id, permission }) as ForumCategory

/**
 * Only createTopic exists on the stub, so calling another client method would fail. Arguments are
 * stored in the order received: category, body, title.
 */
function setUp(sent: unknown[][]) {
  const api = {
    createTopic: async (...args: unknown[]) => {
      sent.push(args)
      return { post: null, topicId: 9, enqueued: false }
    },
  } as unknown as DiscourseClient
  return new ProviderContainer({
    overrides: [
      forumApiProvider.overrideWith(() => api),
      forumSiteProvider.overrideWithValue(
        AsyncValue.data({
          categories: [category(1, 'Help', null), category(2, 'News', 2), category(3, 'Sub', 1, 1)],
          notificationTypes: new Map(),
          uncategorizedCategoryId: null,
        }),
      ),
    ],
  })
}

function open(container: ProviderContainer, target: ForumComposerTarget, posted: unknown[] = []) {
  // Unmounts the composer opened before, otherwise two would be on the page and the lookups by
  // test id would find duplicates.
  cleanup()
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <ForumComposer target={target} onPosted={(result) => posted.push(result)} />
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
}

/**
 * A null post number answers the topic itself, and then there is no username either.
 */
const reply = (to: number | null): ForumComposerTarget => ({
  kind: 'reply',
  topicId: 5,
  topicTitle: 'Topic',
  replyToPostNumber: to,
  replyToUsername: to === null ? null : 'mira',
})
const text = () => (screen.getByTestId('forum-composer-text') as HTMLTextAreaElement).value

describe('the composer keeps what was written', () => {
  it('shows an unsent reply again, also when answering another post of the topic', () => {
    const container = setUp([])
    open(container, reply(null))
    fireEvent.change(screen.getByTestId('forum-composer-text'), { target: { value: 'half done' } })
    // Drafts of replies belong to the topic, not to the post being answered, so moving from the
    // topic to post 3 keeps the text. Topic 6 below starts empty.
    open(container, reply(3))
    expect(text()).toBe('half done')
    open(container, { ...reply(null), topicId: 6 } as ForumComposerTarget)
    expect(text()).toBe('')
  })

  it('asks for a category among the allowed ones, keeps the choice, and publishes trimmed', async () => {
    const sent: unknown[][] = []
    const posted: unknown[] = []
    const container = setUp(sent)
    open(container, { kind: 'topic', categoryId: null })
    // Only top-level categories with full access are offered.
    expect(screen.queryByTestId('forum-composer-category-2')).toBeNull()
    // Each hidden category misses one condition: News is top-level but has permission 2, while Sub
    // has permission 1 but sits under category 1. Help, with a null permission, is offered.
    expect(screen.queryByTestId('forum-composer-category-3')).toBeNull()
    fireEvent.change(screen.getByTestId('forum-composer-title'), { target: { value: ' Hello ' } })
    fireEvent.change(screen.getByTestId('forum-composer-text'), { target: { value: ' Body ' } })
    // Sent without a category on purpose. The composer must stop with a message before reaching
    // the API, which the single entry in sent confirms later.
    fireEvent.click(screen.getByTestId('forum-composer-send'))
    expect((await screen.findByTestId('forum-composer-error')).textContent).toBe(t.chooseCategory)
    fireEvent.click(screen.getByTestId('forum-composer-category-1'))
    // Reopened, the title, body and category are all there.
    open(container, { kind: 'topic', categoryId: null }, posted)
    // The draft keeps the spaces as typed. Trimming happens only when sending.
    expect((screen.getByTestId('forum-composer-title') as HTMLInputElement).value).toBe(' Hello ')
    expect(screen.getByTestId('forum-composer-category-1').getAttribute('aria-checked')).toBe('true')
    expect(screen.getByTestId('forum-composer-send').textContent).toBe(t.publish)
    fireEvent.click(screen.getByTestId('forum-composer-send'))
    await screen.findByTestId('forum-composer')
    // Lets the pending promises of the send finish before the results are read, since posting
    // completes after the click handler returns.
    await new Promise((done) => setTimeout(done, 0))
    // One call only, with the chosen category 1 and both texts trimmed.
    expect(sent).toEqual([[1, 'Body', 'Hello']])
    expect(posted).toHaveLength(1)
    // Opening once more shows that the draft is dropped after a successful post, so published text
    // is not offered again.
    open(container, { kind: 'topic', categoryId: null })
    expect(text()).toBe('')
  })
})
