/*
 * Draws the page of one role-play character, from which its chats are started, opened, exported
 * and deleted. `CharacterPageView` looks the character up in the watched list and shows a loading,
 * failed or gone view when it has none to hand to `CharacterBody`. The body watches the detail,
 * chats and greeting previews by character id, and keeps the picked tab, the greeting index and
 * the start state, which it passes down. The tabs answer through callbacks, except that the setup
 * tab reads and writes the render choice through the container itself. The navigator can be null,
 * and opening a chat then does nothing.
 */
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../../state/container/react'
import {
  type VevuduRender,
  vevuduCharacterRenderProvider,
} from '../../../../state/roleplay/settings/vevudu-render-prefs'
import { vevuduSettingsProvider } from '../../../../state/roleplay/settings/vevudu-settings'
import {
  vevuduCharacterDetailProvider,
  vevuduCharactersProvider,
  vevuduChatsProvider,
  vevuduGreetingPreviewsProvider,
  vevuduProvider,
} from '../../../../state/roleplay/vevudu-provider'
import { SegmentedPill } from '../../../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { EmptyView } from '../../../common/list-page-row'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import { shortTime } from '../../../common/time/short-time'
import { MarkdownBody } from '../../../markdown/markdown-body'
import { SettingsSection, SettingsSegmentTile, SettingsTile } from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import { GlassIconButton } from '../../../shell/glass-icon-button'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { GlassSurface } from '../../../theme/glass/glass-surface'
import { useAppMotion } from '../../../theme/motion/use-app-motion'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { plainPreviewLines } from '../../canvas/plain-preview'
import { VevuduLive2dTile } from '../../canvas/vevudu-live2d-tile'
import { exportVevuduChat } from '../../chat/vevudu-chat-files'
import { openVevuduChat } from '../../chat/vevudu-chat-route'
import { VevuduPortrait } from '../../chat/vevudu-portrait'
import { useVevuduSwapFade } from '../../chat/vevudu-swap-fade'
import { deleteVevuduChat, showVevuduActions } from '../../vevudu-actions'
import { useVevuduOpening, VevuduEngineLost, VevuduOpenFailed } from '../../vevudu-open-states'
import { useVevuduViewContext, vevuduCaller } from '../../vevudu-view-context'
import { VevuduLorebookBindingTile } from '../books/vevudu-lorebook-binding-tile'
import { useRowLongPress } from '../vevudu-row-press'
import styles from './vevudu-character.module.css'
import { openVevuduCharacterEdit } from './vevudu-character-edit-page'
import { showVevuduCharacterMore } from './vevudu-character-more'
import { type VevuduCharacterPageOpener, vevuduCharacterPagesProvider } from './vevudu-character-seams'

export const vevuduCharacterTabs = ['chats', 'card', 'setup'] as const
/**
 * Derived from the tuple above, so it is the union 'chats' | 'card' | 'setup'; a value added there
 * widens this type too.
 */
export type VevuduCharacterTab = (typeof vevuduCharacterTabs)[number]

export interface VevuduCharacterPageProps {
  readonly characterId: string
  /**
   * Without it the page is drawn with no back handler; callers leave the prop out instead of
   * passing undefined.
   */
  readonly onBack?: () => void
}

/** The page key of a character; a page already open for it stays as it is. */
export function vevuduCharacterPageKey(characterId: string): string {
  // Both the route and the later pops build the key here, so they must keep agreeing: a pop with a
  // differently built key would not name this page.
  return `vevudu-character-${characterId}`
}

/** The page of a character as a plain page route; it goes back through its own navigator. */
function route(characterId: string): StackPage {
  const key = vevuduCharacterPageKey(characterId)
  return { key, node: <RoutedCharacterPage characterId={characterId} pageKey={key} /> }
}

/**
 * The navigator comes from a hook, which a plain function such as `route` cannot call, so this
 * small component sits between the two and turns the page key into a back handler.
 */
function RoutedCharacterPage({
  characterId,
  pageKey,
}: {
  readonly characterId: string
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return (
    <CharacterPageView
      characterId={characterId}
      {...(navigator === null ? {} : { onBack: () => navigator.pop(pageKey) })}
    />
  )
}

/** Opens the page of one role-play character over the current page. */
export function openVevuduCharacter(navigator: PageNavigatorApi, characterId: string): void {
  navigator.push(route(characterId))
}

/**
 * The hub of one role-play character: its greetings, its chats, its card and its setup. It holds
 * no engine state; everything comes from the role-play providers and goes to the engine.
 */
function CharacterPageView({ characterId, onBack }: VevuduCharacterPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduCharacter
  // The value and the error are looked at separately: a list that has a value is shown even when
  // it also carries an error, and only a list with no value at all leads to the failed or loading
  // view.
  const characters = useWatch(vevuduCharactersProvider)
  const back = onBack === undefined ? {} : { onBack }
  if (!characters.hasValue) {
    return (
      <AppPage title={t.pageTitle} {...back}>
        {characters.hasError ? (
          <div data-testid="vevudu-character-failed">
            <VevuduOpenFailed error={characters.error} />
          </div>
        ) : (
          <div className={styles.loading} data-testid="vevudu-character-loading">
            <QuietSpinner />
          </div>
        )}
      </AppPage>
    )
  }
  // The lookup runs on each render, so a character that drops out of the list while its page is
  // open turns the page into the "gone" view, and `CharacterBody` unmounts with its tab and
  // greeting state.
  const listed = (characters.value ?? []).find((c) => c.id === characterId)
  if (listed === undefined) {
    return (
      <AppPage title={t.pageTitle} {...back}>
        <div data-testid="vevudu-character-gone">
          <EmptyView icon={JovGlyphs.info} title={t.gone} />
        </div>
      </AppPage>
    )
  }
  // The list is usable here, so an error it still carries becomes a banner above the body instead
  // of replacing it; null means there is nothing to report.
  return <CharacterBody listed={listed} failure={characters.hasError ? characters.error : null} {...back} />
}

/**
 * The component carries its own `route`, so a caller can build the stack page without knowing the
 * key or the wrapper. The function declaration is hoisted and would work from anywhere in the
 * module.
 */
export const VevuduCharacterPage = Object.assign(CharacterPageView, { route })

function CharacterBody({
  listed,
  failure,
  onBack,
}: {
  /**
   * The entry from the character list, drawn until the detail provider has a value of its own.
   */
  readonly listed: VevuduCharacter
  /**
   * The list's error, or null for none; the banner test compares with null, so undefined would
   * count as a failure.
   */
  readonly failure: unknown
  readonly onBack?: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduCharacter
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  const motion = useAppMotion()
  const opening = useVevuduOpening()
  const chatsValue = useWatch(vevuduChatsProvider(listed.id))
  const detail = useWatch(vevuduCharacterDetailProvider(listed.id))
  const [tab, setTab] = useState<VevuduCharacterTab>('chats')
  const fade = useVevuduSwapFade()
  // The greeting last picked by scrolling, counted from 0. It can point past the end once the card
  // has fewer greetings, so the code below uses the clamped `index` instead.
  const [greeting, setGreeting] = useState(0)
  const [starting, setStarting] = useState(false)
  // Guards `start` against a second tap. The `starting` state changes only with the next render,
  // so two taps in one frame would both see false; a ref changes at once.
  const startingNow = useRef(false)
  // Tells the async work in `start` whether the page is still mounted when its answer comes.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on mount because React's strict mode runs an effect, its cleanup and the effect
    // once more with the same ref; without this line the ref would stay false after that.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  // The detail wins as soon as it has a value; until then the list entry fills the page, so there
  // is no second loading state.
  const character = detail.value ?? listed
  const chats = chatsValue.value ?? []
  // Nothing here sorts the chats: the provider's order is taken as it comes, and "continue" opens
  // whichever chat is first in it.
  const latest = chats[0] ?? null
  // A card without greetings still gets one empty place, so the pager has a page to show, the
  // label reads 1 of 1 and the clamp below never gives -1.
  const greetings = character.greetings.length === 0 ? [''] : character.greetings
  // Keeps the pick inside the list: with a stored pick of 3 and only 2 greetings left, min(3, 1)
  // gives 1. The same index goes to the pager, the label and `createChat`, so they agree on the
  // greeting.
  const index = Math.min(greeting, greetings.length - 1)
  // The greetings as the chat would open with them: {{user}} and the like already said. Until the
  // engine has made them, the places stay empty rather than showing the raw macros.
  const previews = useWatch(vevuduGreetingPreviewsProvider(character.id))
  const made = previews.value
  // Previews count only when there is one for each greeting on the card. With 3 greetings and 2
  // previews, the lists do not match, so the pager gets 3 blank places rather than texts that may
  // sit at the wrong index. The raw texts appear only once making previews has failed and no retry
  // is loading. For a card with no greetings, the single empty place comes through unchanged.
  const shownGreetings =
    made !== undefined && made.length === character.greetings.length && made.length > 0
      ? made
      : previews.hasError && !previews.isLoading
        ? greetings
        : greetings.map(() => '')
  const view = useVevuduViewContext()
  const open = (chatId: string) => {
    if (navigator !== null) openVevuduChat(navigator, chatId)
  }

  const start = async () => {
    // The ref is tested and set before the first await, so a second call that comes while one is
    // running ends here and no second chat is made.
    if (startingNow.current) return
    startingNow.current = true
    setStarting(true)
    try {
      // Sends the position of the greeting, not its text, so the engine picks it from the card.
      // The index was fixed by the render this handler belongs to; scrolling on while the call
      // runs does not change it.
      const chatId = await container.read(vevuduProvider).createChat(character.id, { greeting: index })
      // The chat exists by now even if the user has left; it is just not opened, since that would
      // put it over whatever page they went to.
      if (shown.current) open(chatId)
    } catch {
      // The page is the only place that knows the start failed.
      if (shown.current) showBriefNotice(messenger, t.startFailed)
    } finally {
      // Runs after success and failure alike, so the button can be used again when the user comes
      // back from the chat. The ref is cleared in any case, the state only while the page is
      // mounted.
      startingNow.current = false
      if (shown.current) setStarting(false)
    }
  }

  // Builds the menu for a single chat row; `ChatRow` calls it on a long press with its own
  // summary, so both entries act on that chat and not on the latest one.
  const chatActions = (chat: VevuduChatSummary) =>
    void showVevuduActions([
      {
        icon: JovGlyphs.share,
        label: t.exportChat,
        action: () => void exportVevuduChat(view, chat.id, vevuduChatTitle(character, chat)),
        testId: 'vevudu-chat-export',
      },
      {
        icon: JovGlyphs.delete,
        label: t.deleteChat,
        // The deletion is not awaited, so its rejection has to be caught here; otherwise it would
        // end as an unhandled promise rejection and the user would see nothing.
        action: () =>
          void deleteVevuduChat(vevuduCaller(view), chat.id).catch(() =>
            showBriefNotice(messenger, t.deleteChatFailed),
          ),
        testId: 'vevudu-chat-delete',
      },
    ])

  // Empty parts are left out before joining, so no separator stands alone. A creator "Ann" with
  // five tags gives "Ann" and the first four tags; no creator and no tags gives an empty string,
  // and the paragraph is then not drawn.
  const byline = [
    ...(character.creator === null || character.creator === '' ? [] : [character.creator]),
    ...character.tags.slice(0, 4),
  ].join(' · ')
  return (
    <AppPage
      title={character.name}
      {...(onBack === undefined ? {} : { onBack })}
      actions={
        <>
          <GlassIconButton
            tooltip={t.edit}
            label={t.edit}
            testId="vevudu-character-edit"
            {...(navigator === null
              ? {}
              : { onClick: () => openVevuduCharacterEdit(navigator, character.id, messenger) })}
          >
            <JovIcon glyph={JovGlyphs.edit} size={22} />
          </GlassIconButton>
          <GlassIconButton
            tooltip={t.more}
            label={t.more}
            testId="vevudu-character-more"
            onClick={() =>
              void showVevuduCharacterMore(view, character, navigator, () =>
                navigator?.pop(vevuduCharacterPageKey(character.id)),
              )
            }
          >
            <JovIcon glyph={JovGlyphs.viewOptions} size={22} />
          </GlassIconButton>
        </>
      }
    >
      <div className={styles.page} data-testid="vevudu-character-page">
        {opening.state === 'lost' ? (
          <VevuduEngineLost error={opening.error} />
        ) : failure === null ? null : (
          <div data-testid="vevudu-character-error">
            <VevuduOpenFailed error={failure} />
          </div>
        )}
        <header className={styles.header}>
          <div className={styles.portrait}>
            <VevuduPortrait
              name={character.name}
              imagePath={character.avatarPath}
              radius={20}
              initialSize={64}
            />
          </div>
          <h1 className={styles.name}>{character.name}</h1>
          {byline === '' ? null : <p className={styles.byline}>{byline}</p>}
          {latest === null ? null : (
            <>
              <button
                type="button"
                className={styles.filled}
                data-testid="vevudu-continue-last"
                onClick={() => open(latest.id)}
              >
                {t.continueLast}
              </button>
              <p className={styles.lastLine} data-testid="vevudu-continue-line">
                {[
                  shortTime(latest.updatedAt, new Date(), l10n.shortTime, l10n.localeName),
                  plainPreviewLines(latest.lastText ?? '', 1),
                ]
                  .filter((part) => part !== '')
                  .join(' · ')}
              </p>
            </>
          )}
        </header>
        <div className={styles.tabs} data-testid="vevudu-character-tabs">
          <SegmentedPill
            segments={[
              { value: 'chats', label: t.tabChats },
              { value: 'card', label: t.tabCard },
              { value: 'setup', label: t.tabSetup },
            ]}
            value={tab}
            onChanged={(next: VevuduCharacterTab) => {
              // The tab changes first and the fade then plays on the wrapper below. That wrapper
              // stays mounted while its child is swapped, so the element the fade is attached to
              // is the same before and after.
              setTab(next)
              fade.play(motion.of)
            }}
            expand
            label={character.name}
          />
        </div>
        <div ref={fade.attach} data-tab={tab}>
          {tab === 'chats' ? (
            <ChatsTab
              l10n={l10n}
              greetings={shownGreetings}
              index={index}
              onGreeting={setGreeting}
              chats={chats}
              starting={starting}
              onStart={() => void start()}
              onOpen={open}
              onActions={chatActions}
            />
          ) : tab === 'card' ? (
            <CardTab l10n={l10n} character={character} />
          ) : (
            <SetupTab l10n={l10n} character={character} />
          )}
        </div>
      </div>
    </AppPage>
  )
}

/**
 * Holds no state of its own. It unmounts when another tab is picked, and because the greeting
 * index lives in `CharacterBody`, the pager comes back at the same greeting.
 */
function ChatsTab({
  l10n,
  greetings,
  index,
  onGreeting,
  chats,
  starting,
  onStart,
  onOpen,
  onActions,
}: {
  readonly l10n: L10n
  /**
   * The texts to display, which may be blank while previews are being made; the length still
   * matches the card's greetings, or is 1 when the card has none.
   */
  readonly greetings: readonly string[]
  /**
   * Counted from 0; the label adds 1, so index 0 of 3 reads as the first of three.
   */
  readonly index: number
  readonly onGreeting: (index: number) => void
  readonly chats: readonly VevuduChatSummary[]
  readonly starting: boolean
  readonly onStart: () => void
  readonly onOpen: (chatId: string) => void
  readonly onActions: (chat: VevuduChatSummary) => void
}): ReactNode {
  const t = l10n.vevuduCharacter
  return (
    <>
      <GreetingPager greetings={greetings} index={index} onIndex={onGreeting} />
      <p className={styles.greetingLabel} data-testid="vevudu-greeting-label">
        {t.greeting(index + 1, greetings.length)}
      </p>
      <div className={styles.startRow}>
        <button
          type="button"
          className={chats.length === 0 ? styles.filled : styles.outlined}
          data-testid="vevudu-start"
          disabled={starting}
          onClick={onStart}
        >
          {chats.length === 0 ? t.start : t.newChatFromGreeting}
        </button>
      </div>
      {chats.length === 0 ? null : (
        <SettingsSection title={t.chats} testId="vevudu-chats">
          {chats.map((chat) => (
            <ChatRow key={chat.id} l10n={l10n} chat={chat} onOpen={onOpen} onActions={onActions} />
          ))}
        </SettingsSection>
      )}
    </>
  )
}

function ChatRow({
  l10n,
  chat,
  onOpen,
  onActions,
}: {
  readonly l10n: L10n
  readonly chat: VevuduChatSummary
  readonly onOpen: (chatId: string) => void
  readonly onActions: (chat: VevuduChatSummary) => void
}): ReactNode {
  const press = useRowLongPress(() => onActions(chat))
  // A chat whose last text is null or empty is listed under its title, so the row is not left
  // without a name.
  const text = chat.lastText !== null && chat.lastText !== '' ? chat.lastText : chat.title
  return (
    <div {...press} data-testid={`vevudu-chat-${chat.id}`}>
      <SettingsTile
        icon={JovGlyphs.chat}
        tinted={false}
        title={plainPreviewLines(text, 2)}
        titleMaxLines={2}
        subtitle={[
          l10n.vevuduCharacter.messages(chat.messageCount),
          shortTime(chat.updatedAt, new Date(), l10n.shortTime, l10n.localeName),
        ]
          .filter((part) => part !== '')
          .join(' · ')}
        onTap={() => {
          onOpen(chat.id)
        }}
      />
    </div>
  )
}

/**
 * Index and scroll position follow each other: scrolling reports a new index through `onIndex`,
 * and a change of width scrolls back to the current index. A changed `index` prop alone does not
 * move the pager.
 */
function GreetingPager({
  greetings,
  index,
  onIndex,
}: {
  readonly greetings: readonly string[]
  readonly index: number
  readonly onIndex: (index: number) => void
}): ReactNode {
  const pager = useRef<HTMLDivElement>(null)
  // The width the pager was last placed for. It starts at 0, so the first real width always counts
  // as new and scrolls to the given index.
  const width = useRef(0)
  const indexNow = useRef(index)
  // Written on each render because the effect below runs once and its closure would otherwise hold
  // the first index for good; a resize would then jump back to that page.
  indexNow.current = index
  // A new layout width keeps the page that was shown.
  useEffect(() => {
    const element = pager.current
    if (element === null) return
    const place = () => {
      // The observer also fires when only the height changes, for instance as blank greetings fill
      // with text. Returning on an equal width keeps such a change from moving the scroll position
      // during a swipe.
      if (element.clientWidth === width.current) return
      width.current = element.clientWidth
      const page = element.children[indexNow.current] as HTMLElement | undefined
      // The subtraction gives the page's place inside the pager, provided both offsets count from
      // the same offset parent. The 12 leaves a margin on the left and pairs with the 24 in
      // `onScroll`. The page can be undefined when the index has no child, and nothing is scrolled
      // then.
      if (page !== undefined) element.scrollLeft = page.offsetLeft - element.offsetLeft - 12
    }
    // Placed once by hand, so the right page shows even where `ResizeObserver` does not exist and
    // the next line ends the effect.
    place()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(place)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  const onScroll = () => {
    const element = pager.current
    if (element === null) return
    // One page is the pager's width less 12 on each side. At a width of 384 the step is 360: a
    // scroll of 500 gives 1.39 and rounds to page 1, while 560 gives 1.56 and rounds to page 2.
    // The numbers hold only as long as the stylesheet keeps pages that wide and without a gap.
    const step = element.clientWidth - 24
    // A hidden or very narrow pager would make the step zero or negative, and the division below
    // would yield a meaningless page.
    if (step <= 0) return
    // The clamp matters where the scroll overshoots: a bounce to the left gives a negative page,
    // which becomes 0.
    const next = Math.max(0, Math.min(greetings.length - 1, Math.round(element.scrollLeft / step)))
    // Scroll events come many times during one swipe; the parent is told only when the rounded
    // page differs, so it does not render for each of them.
    if (next !== indexNow.current) onIndex(next)
  }
  return (
    <div ref={pager} className={styles.pager} data-testid="vevudu-greetings" onScroll={onScroll}>
      {greetings.map((text, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a greeting is known by its place on the card
        <div key={at} className={styles.greetingPage} data-testid={`vevudu-greeting-${at}`}>
          <GlassSurface tier="card" radius={20} padding={16}>
            <p className={styles.greetingText}>{plainPreviewLines(text, 6)}</p>
          </GlassSurface>
        </div>
      ))}
    </div>
  )
}

function CardTab({
  l10n,
  character,
}: {
  readonly l10n: L10n
  readonly character: VevuduCharacter
}): ReactNode {
  const t = l10n.vevuduCharacter
  // An empty text drops its whole section with the heading; the muted line stands in only when
  // both texts are empty.
  const notes = character.creatorNotes
  const description = character.description
  return (
    <div className={styles.card} data-testid="vevudu-character-card">
      {notes === '' ? null : <CardSection title={t.creatorNotes} text={notes} />}
      {description === '' ? null : <CardSection title={t.definition} text={description} />}
      {notes === '' && description === '' ? <p className={styles.muted}>{t.noDefinition}</p> : null}
    </div>
  )
}

function CardSection({ title, text }: { readonly title: string; readonly text: string }): ReactNode {
  return (
    <section className={styles.cardSection}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <GlassSurface tier="card" radius={20} padding={16}>
        <MarkdownBody text={text} selectable />
      </GlassSurface>
    </section>
  )
}

function SetupTab({
  l10n,
  character,
}: {
  readonly l10n: L10n
  readonly character: VevuduCharacter
}): ReactNode {
  const t = l10n.vevuduCharacter
  const characterId = character.id
  const container = useContainer()
  const navigator = usePageNavigator()
  const pages = useWatch(vevuduCharacterPagesProvider)
  // Gives null, and so no row, when the screen has no opener or there is no navigator to open it
  // with. The opener gets the whole character, since some screens need more than its id.
  const row = (
    opener: VevuduCharacterPageOpener | null,
    title: string,
    subtitle: string | undefined,
    testId: string,
  ) =>
    opener === null || navigator === null ? null : (
      <SettingsTile
        title={title}
        {...(subtitle === undefined ? {} : { subtitle })}
        onTap={() => opener(navigator, character)}
        testId={testId}
      />
    )
  // Null means the character has no choice of its own and follows the general settings; the
  // "follow settings" row below shows only when this is set.
  const override = useWatch(vevuduCharacterRenderProvider(characterId))
  const settings = useWatch(vevuduSettingsProvider)
  // The character's own choice comes first, then canvas, then islands, then text. With canvas and
  // islands both on, the result is 'canvas'; an override of 'text' still wins over both.
  const selected: VevuduRender =
    override ?? (settings.canvas ? 'canvas' : settings.islands ? 'islands' : 'text')
  // Reads the notifier when a tile is used, not while rendering. Both tiles write through it: a
  // value stores an override, and null takes it away so that `selected` falls back to the
  // settings.
  const controller = () => container.read(vevuduCharacterRenderProvider(characterId).notifier)
  return (
    <div data-testid="vevudu-character-setup">
      <SettingsSection>
        {row(pages.lorebook, t.lorebook, t.lorebookSubtitle, 'vevudu-lorebook')}
        <VevuduLorebookBindingTile
          target={{ id: characterId, source: 'character' }}
          title={t.boundLorebooks}
          subtitle={t.boundLorebooksSubtitle}
          pickerTitle={t.lorebooksFor(character.name)}
          pickerNote={t.lorebooksNote}
          enabled
          testId="vevudu-character-lorebooks"
        />
        {row(pages.packs, t.gameplayPacks, t.gameplayPacksSubtitle, 'vevudu-character-packs')}
      </SettingsSection>
      <SettingsSection>
        <VevuduLive2dTile character={character} />
      </SettingsSection>
      <SettingsSection footer={t.renderFootnote}>
        <SettingsSegmentTile<VevuduRender>
          title={t.howItShows}
          segments={[
            { value: 'text', label: t.renderText },
            { value: 'islands', label: t.renderIslands },
            { value: 'canvas', label: t.renderCanvas },
          ]}
          selected={selected}
          onChanged={(value) => void controller().set(value)}
          testId="vevudu-character-render"
        />
        {override === null ? null : (
          <SettingsTile
            title={t.followSettings}
            onTap={() => void controller().set(null)}
            testId="vevudu-character-render-follow"
          />
        )}
      </SettingsSection>
      {pages.drafts === null && pages.importReport === null ? null : (
        <SettingsSection>
          {row(pages.drafts, t.changeWithAi, undefined, 'vevudu-character-drafts')}
          {row(pages.importReport, t.importCheck, undefined, 'vevudu-character-report')}
        </SettingsSection>
      )}
    </div>
  )
}

/** The name a chat is exported under: the character's name and the chat's local update time. */
export function vevuduChatTitle(
  character: Pick<VevuduCharacter, 'name'>,
  chat: Pick<VevuduChatSummary, 'updatedAt'>,
): string {
  const at = chat.updatedAt
  // Pads to two digits so that titles line up: hour 9 becomes "09", and 12 stays "12".
  const two = (n: number) => String(n).padStart(2, '0')
  // `getMonth` counts from 0, hence the + 1: month index 2 is written "03".
  return `${character.name} ${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`
}
