// The role-play chat page: header, transcript, the slots above the composer and the composer.
import type { VevuduMessage } from 'jov_vevudu'
import {
  type CSSProperties,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { voiceBridgeProvider } from '../../../state/composer/voice-providers'
import { useContainer, useWatch } from '../../../state/container/react'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import { vevuduChatProvider } from '../../../state/roleplay/chat/vevudu-chat-provider'
import {
  type VevuduChatView,
  vevuduChatHeldBack,
  vevuduShownMessages,
} from '../../../state/roleplay/chat/vevudu-chat-view'
import { type VevuduSlash, vevuduSlashes, vevuduSlashOrder } from '../../../state/roleplay/chat/vevudu-slash'
import type { VevuduOpeningStatus } from '../../../state/roleplay/deferred-vevudu'
import { vevuduCardThemeSettledProvider } from '../../../state/roleplay/library/vevudu-card-theme'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import {
  vevuduCharactersProvider,
  vevuduChatsProvider,
  vevuduNeedsKeyProvider,
  vevuduProvider,
} from '../../../state/roleplay/vevudu-provider'
import { settingsProvider } from '../../../state/settings/settings-controller'
import { BotChatFrame, BotChatHeader, botHeaderHeight } from '../../bots/bot-chat-kit'
import { readAloudProvider } from '../../chat/message/actions/read-aloud'
import { ErrorBanner } from '../../chat/screen/error-banner'
import { showVoiceMessage, textVoiceField, useVoiceInput } from '../../chat/screen/use-chat-voice'
import { JovGlyphs } from '../../common/jov-icon'
import { SmoothSize } from '../../common/motion/smooth-size'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { Composer, type ComposerVoice } from '../../composer/composer'
import { useComposerVoice } from '../../composer/voice/use-composer-voice'
import { openSettingsPage } from '../../settings/index/settings-routing'
import { SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { useColumnInsets } from '../../shell/adaptive/column-insets'
import { usePageNavigator } from '../../shell/page-navigator'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { selectionClick } from '../../theme/haptics'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { useVevuduInteract } from '../canvas/use-vevudu-interact'
import { VevuduTranscriptNav } from '../history/vevudu-transcript-nav'
import { VevuduCharacterPage } from '../library/characters/vevudu-character-page'
import { VevuduGroupPage } from '../library/characters/vevudu-group-page'
import { VevuduPersonaKey } from '../library/characters/vevudu-personas-page'
import { VevuduInspectorPage } from '../settings/vevudu-inspector-page'
import { openVevuduKeySettings } from '../settings/vevudu-key-settings'
import { useVevuduChatLayout } from '../stage/vevudu-stage-panel'
import {
  useVevuduHeight,
  useVevuduStagePlace,
  VevuduStage,
  vevuduStageBesideWidth,
} from '../stage/vevudu-stage-place'
import { VevuduVnContent, VevuduVnToolSlot } from '../stage/vevudu-vn-content'
import { useVevuduOpening } from '../vevudu-open-states'
import { VevuduNotice } from '../vevudu-page-notice'
import { useVevuduChatScripts, vevuduCanvasCallsMaker } from './use-vevudu-chat-scripts'
import styles from './vevudu-chat.module.css'
import { VevuduChatCanvas } from './vevudu-chat-canvas'
import { VevuduChatQuickRow } from './vevudu-chat-quick-row'
import { VevuduChatReading } from './vevudu-chat-reading'
import { useObservable } from './vevudu-chat-rows'
import {
  type VevuduChatScripts,
  type VevuduChatScriptsShown,
  vevuduChatScriptsOf,
} from './vevudu-chat-scripts'
import { vevuduChatNoticeText, vevuduChatSlotText, vevuduSlotActionLabel } from './vevudu-chat-slot-text'
import { type VevuduChatStatusLine, vevuduChatStatusLine } from './vevudu-chat-status-line'
import { openVevuduMessageMenu } from './vevudu-message-menu'
import { VevuduPortrait } from './vevudu-portrait'
import { VevuduScriptsHint } from './vevudu-scripts-hint'
import { useVevuduToolDecide } from './vevudu-tool-strip'
import { VevuduTranscript } from './vevudu-transcript'
import navStyles from './vevudu-transcript.module.css'

export interface VevuduChatPageProps {
  /**
   * The key for everything the page looks up per chat: its controller, its entry in the chat list,
   * and the group, inspector and persona parts it opens.
   */
  readonly chatId: string
  /** Closes the page. */
  readonly onBack: () => void
}

/**
 * One role-play chat: one character or a group. An engine opened anew brings a controller of
 * its own, and the page starts afresh on it; what was typed goes along.
 */
export function VevuduChatPage(props: VevuduChatPageProps): ReactNode {
  // Gives the chat's present controller and renders again when the provider hands out another.
  const state = useWatch(vevuduChatProvider(props.chatId))
  // Kept here, above the keyed child, because that child is thrown away when the engine is opened
  // anew. A ref is enough, since nothing drawn depends on it.
  const draft = useRef('')
  // A new serial unmounts the old page and mounts a fresh one. The child builds its scripts and
  // menu handler once, around the controller it is given; without the key they would go on using
  // the old controller.
  return <ChatPageOn key={state.serial} {...props} state={state} draft={draft} />
}

/**
 * The page for one controller, which stays the same for as long as this component is mounted. It
 * ties the controller to the navigator, the notices and the layout, and passes the observed view
 * down to the parts that draw it.
 */
function ChatPageOn({
  chatId,
  onBack,
  state,
  draft,
}: VevuduChatPageProps & {
  readonly state: VevuduChatController
  readonly draft: RefObject<string>
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduChat
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // These refs carry the newest language, messenger and navigator into callbacks that are made
  // once. Captured directly, the values would stay those of the render that made the callback.
  const l10nRef = useRef(l10n)
  const messengerRef = useRef(messenger)
  const navigatorRef = useRef(navigator)
  // Runs after each render, and in the layout phase, so the refs are up to date before the passive
  // effect below attaches the page to the controller.
  useLayoutEffect(() => {
    l10nRef.current = l10n
    messengerRef.current = messenger
    navigatorRef.current = navigator
  })
  const interact = useVevuduInteract(state)
  // The initialiser runs once per mount. It takes two steps because the calls maker needs the
  // scripts object it is about to be set on.
  const [scripts] = useState(() => {
    const made = vevuduChatScriptsOf(state)
    made.setCallsMaker(vevuduCanvasCallsMaker(container, state, made, interact))
    return made
  })
  const openKeySettings = () => {
    const nav = navigatorRef.current
    if (nav !== null) openVevuduKeySettings(container, nav)
  }
  // Tells work that finishes later, such as the message menu or a tool decision, whether the page
  // is still there. It is a ref, so the answer is current at the time of asking.
  const shown = useRef(true)
  useEffect(() => {
    // Set again here and not only in the initial value, because the cleanup clears it and the
    // effect can run more than once.
    shown.current = true
    // Carries the text typed before a reopen into the new controller. Only an empty composer is
    // filled, so text the controller already holds wins over the draft. Example: 'Still there?',
    // typed while the engine was down, is back in the field after Retry.
    if (state.composer.value === '') state.composer.value = draft.current
    // From here the draft follows each change of the composer, which is what the next controller
    // will start from.
    const keepDraft = state.composer.subscribe(() => {
      draft.current = state.composer.value
    })
    // Stops reading by the prefix that this chat's message keys begin with, so whatever else is
    // being read aloud under another key goes on. The provider may hold no reader at all, hence
    // the optional call.
    const quietReading = () => container.read(readAloudProvider)?.stop('vevudu:')
    // Lends the controller what only a mounted page can do: open other pages, show notices, give
    // haptic feedback. The returned function takes it back when the page goes.
    const detach = state.attachPage({
      openKeySettings: () => {
        const nav = navigatorRef.current
        if (nav !== null) openVevuduKeySettings(container, nav)
      },
      // The chat stays underneath, since the inspector is pushed on top of it, opened at the given
      // message.
      openInspector: (messageId) => {
        const nav = navigatorRef.current
        if (nav !== null) nav.push(VevuduInspectorPage.route(nav, chatId, { nodeId: messageId }))
      },
      notice: (notice) =>
        showBriefNotice(messengerRef.current, vevuduChatNoticeText(l10nRef.current, notice)),
      // Without a messenger the notice is dropped and `onUndo` is not called, so the change simply
      // stands. The language is read once, so the notice and its button come out in the same one.
      undoNotice: (notice, onUndo) => {
        const words = l10nRef.current
        messengerRef.current?.showUndoNotice(
          vevuduChatNoticeText(words, notice),
          onUndo,
          words.vevuduMessage.undo,
          6000,
        )
      },
      quietReading,
      selectionClick,
    })
    // The subscription and the page's abilities go first. The draft is not cleared, as it may be
    // needed by the page that replaces this one.
    return () => {
      shown.current = false
      keepDraft()
      detach()
      // Leaving the page stops what it reads aloud; the turn itself goes on in the engine.
      queueMicrotask(quietReading)
    }
  }, [state, draft, container, chatId])
  // Made once, so the rows keep receiving the same function from render to render. What can change
  // meanwhile is passed as functions that read the refs, and the menu therefore acts on the state
  // at the time of the tap or of a later choice.
  const [onMenu] = useState(
    () => (message: VevuduMessage, latest: boolean) =>
      void openVevuduMessageMenu(
        {
          state,
          l10n: () => l10nRef.current,
          container,
          navigator: () => navigatorRef.current,
          messenger: () => messengerRef.current,
          shown: () => shown.current,
        },
        message,
        latest,
      ),
  )

  const tools = useVevuduToolDecide(chatId, () => shown.current)
  // Everything drawn from the turn and the messages comes from this one view, so its parts agree
  // with each other within a render.
  const view = useObservable(state.view)
  const chats = useWatch(vevuduChatsProvider(null))
  const characters = useWatch(vevuduCharactersProvider)
  const needsKey = useWatch(vevuduNeedsKeyProvider)
  const showUsage = useWatch(vevuduSettingsProvider.select((s) => s.showUsage))
  const islands = useWatch(vevuduSettingsProvider.select((s) => s.islands))
  const novelIndent = useWatch(vevuduSettingsProvider.select((s) => s.novelIndent))
  const enterSends = useWatch(settingsProvider.select((s) => s.hardwareEnterSends))
  // Null while the list is loading or when the chat is not in it. The character id and the
  // character are then null as well, and the title falls back.
  const summary = chats.value?.find((chat) => chat.id === chatId) ?? null
  const characterId = summary?.characterId ?? null
  const character = characters.value?.find((c) => c.id === characterId) ?? null
  // Either source is enough: the list's summary can say 'group' before the group's own record has
  // loaded, and the record counts without the summary.
  const isGroup = view.group !== null || summary?.kind === 'group'
  // The controller is told in an effect, after the render that found it out, and again whenever
  // the answer or the controller changes.
  useEffect(() => state.setGroupKind(isGroup), [state, isGroup])
  const layout = useVevuduChatLayout(chatId, characterId)
  // Maps character ids to names for the status line and for the speakers of a group. It is empty
  // until the characters have loaded, so lookups need a fallback.
  const names = useMemo(
    () => new Map((characters.value ?? []).map((c) => [c.id, c.name])),
    [characters.value],
  )
  // A group's own title comes first, then the character's name, then a fixed text, so the header
  // and the composer's hint have something to show while loading.
  const title = view.group?.title ?? character?.name ?? t.fallbackTitle
  const novel = layout === 'novel'
  // The group member whose turn it is, or null when there is no group progress, as in a chat with
  // one character.
  const speaking = view.groupProgress?.currentCharacterId ?? null
  const scriptsShown = useVevuduChatScripts(scripts, {
    characterId,
    isGroup,
    layout,
    title,
    speakerName: speaking === null ? null : (names.get(speaking) ?? null),
  })
  // Holds the scroll-driven state (chrome hidden, header fade, scrolled away) for the life of the
  // page. The transcript receives the same object, and the page observes the three values below.
  const [nav] = useState(() => new VevuduTranscriptNav())
  const immersive = useObservable(nav.immersive)
  const headerFade = useObservable(nav.headerFade)
  const scrolledAway = useObservable(nav.scrolledAway)
  const [bottomFocused, setBottomFocused] = useState(false)
  const motionMs = useAppMotion().of(240)
  // Header and bottom area both take this as a CSS variable, so they hide and return at one pace.
  const chromeMs = `${motionMs}ms`
  // The focus is kept twice: this ref for callbacks that ask at the moment of an event, and the
  // state above for what is drawn, since changing a ref does not render.
  const bottomFocusedRef = useRef(false)
  // Starting a turn, or leaving the novel look, brings the chrome back.
  const visualNovel = layout === 'visualNovel'
  // Only ever shows the chrome. While a novel layout is on and nothing runs, it leaves the value
  // as scrolling has set it.
  useEffect(() => {
    if (view.running || (!novel && !visualNovel)) nav.immersive.value = false
  }, [nav, view.running, novel, visualNovel])

  // Does nothing when there is no navigator or when neither a group nor a character is known yet,
  // so a tap during loading is simply ignored.
  const openDetails = () => {
    if (navigator === null) return
    // A group chat's summary already says so while its record loads.
    if (isGroup) navigator.push(VevuduGroupPage.route(chatId))
    else if (characterId !== null) navigator.push(VevuduCharacterPage.route(characterId))
  }

  const opening = useVevuduOpening()
  // Null means that the engine is not reported as down. Anything else takes over both the status
  // line and the error slot.
  const engineDown = engineDownText(l10n, opening)
  // Until this is true the transcript gets the held-back form of the view and not the view itself.
  const themed = useWatch(vevuduCardThemeSettledProvider(characterId))
  // A stopped engine outranks what the view says, because the view is the last state known from
  // before it stopped.
  const status: VevuduChatStatusLine =
    engineDown === null ? vevuduChatStatusLine(l10n, view, names) : { text: t.stopped, tone: 'down' }
  const place = useVevuduStagePlace()
  // Outside a column that provides insets there are none to add, so 0 is used.
  const insetTop = useColumnInsets()?.top ?? 0
  const headerRef = useRef<HTMLDivElement>(null)
  // Measured, not assumed: the stage panel takes this height as its top inset.
  const headerHeight = useVevuduHeight(headerRef, place.wide)
  // Unlike `speaking` above, this is null whenever no turn runs, so a leftover progress value
  // names nobody. The visual novel then shows the chat's title in place of a speaker.
  const speakerId = view.running ? (view.groupProgress?.currentCharacterId ?? null) : null
  // Passed as a function that reads the ref, so the transcript learns the focus as it is when it
  // asks and does not render again for each change.
  const composerFocused = () => bottomFocusedRef.current
  // A suggestion taken from the quick row or the director view closes the drawer over the composer.
  const suggest = (text: string) => {
    place.closeDrawer()
    state.fillComposer(text)
  }
  // Over the whole-page canvas the header keeps its full backdrop.
  const veil = scriptsShown.canvasOn ? 1 : headerFade
  // `data-hidden` is undefined when the chrome shows, which leaves the attribute out; a false
  // would be written as the string "false" and still match an attribute selector. The Stage action
  // is added only when the stage does not stand beside the page, as the drawer is then the way to
  // it.
  const header = (
    <div
      ref={headerRef}
      className={styles.chromeTop}
      data-testid="vevudu-chrome-top"
      data-hidden={immersive || undefined}
      style={{ '--vevudu-header-fade': veil, '--vevudu-chrome-ms': chromeMs } as CSSProperties}
    >
      <BotChatHeader
        face={
          <span className={styles.avatar}>
            <VevuduPortrait
              name={title}
              imagePath={character?.avatarPath ?? null}
              radius={16}
              initialSize={15}
            />
          </span>
        }
        name={title}
        status={status.text}
        tone={status.tone === 'down' ? 'warn' : status.tone}
        onDetails={openDetails}
        veil={veil}
        onBack={onBack}
        testPrefix="vevudu-chat"
        {...(place.wide
          ? {}
          : {
              action: {
                glyph: JovGlyphs.viewOptions,
                label: l10n.vevuduStage.open,
                onTap: place.openDrawer,
                testId: 'vevudu-chat-stage',
              },
            })}
      />
    </div>
  )
  // The body has three forms, tried in order: the visual novel, the scripts' canvas, then the
  // transcript, so a canvas does not replace the visual novel. Below it come the slots. The
  // missing-key line and the scripts hint give way while the view has an error, and the engine's
  // own line is shown before that error, with a Retry that invalidates the engine provider and so
  // has it opened again.
  return (
    <BotChatFrame
      header={header}
      body={
        <div className={styles.content} data-under={scriptsShown.canvasOn || undefined}>
          <VevuduChatReading characterId={characterId}>
            {layout === 'visualNovel' ? (
              <VevuduVnContent
                state={state}
                view={view}
                title={title}
                characterId={characterId}
                speakerId={speakerId}
                speakerName={(speakerId === null ? null : names.get(speakerId)) ?? title}
                topInset={insetTop + botHeaderHeight}
                onMenu={onMenu}
                onReadingBack={(back) => {
                  // Reading back hides the chrome, unless a turn runs or the composer has focus.
                  nav.immersive.value = back && !view.running && !bottomFocusedRef.current
                }}
              />
            ) : scriptsShown.canvasOn ? (
              <VevuduChatCanvas state={state} scripts={scripts} view={view} onMenu={onMenu} />
            ) : (
              <VevuduTranscript
                state={state}
                view={themed ? view : vevuduChatHeldBack(view)}
                nav={nav}
                title={title}
                novel={novel}
                novelIndent={novel && novelIndent}
                showUsage={showUsage}
                islands={islands}
                onMenu={onMenu}
                composerFocused={composerFocused}
                tools={tools}
              />
            )}
          </VevuduChatReading>
        </div>
      }
      bottom={
        <>
          {/* biome-ignore lint/a11y/noStaticElementInteractions: focus within the composer area is only watched, never handled */}
          <div
            className={`${styles.bottom} ${navStyles.chromeBottom}`}
            data-testid="vevudu-chrome-bottom"
            data-hidden={immersive || undefined}
            style={{ '--vevudu-chrome-ms': chromeMs } as CSSProperties}
            onFocus={() => {
              // Focus events bubble in React, so this covers each control in the bottom area.
              // Moving from one to another fires the blur handler first and this one after it,
              // which leaves the focus marked as inside.
              bottomFocusedRef.current = true
              setBottomFocused(true)
              // Whoever is about to type must see the composer, so focus brings back chrome that
              // scrolling had hidden.
              nav.immersive.value = false
            }}
            onBlur={() => {
              bottomFocusedRef.current = false
              setBottomFocused(false)
            }}
          >
            <Slot>{view.error === null && needsKey ? <KeyMissing onAdd={openKeySettings} /> : null}</Slot>
            <Slot>
              {view.error === null ? (
                <VevuduScriptsHint
                  chatId={chatId}
                  characterId={characterId}
                  isGroup={isGroup}
                  layout={layout}
                />
              ) : null}
            </Slot>
            <Slot>
              {layout === 'visualNovel' && !view.running ? (
                <VevuduVnToolSlot chatId={chatId} view={view} tools={tools} />
              ) : null}
            </Slot>
            <Slot>
              {engineDown !== null ? (
                <ErrorSlot
                  text={engineDown}
                  calm={false}
                  action={{ label: t.retry, run: () => container.invalidate(vevuduProvider) }}
                  onClose={null}
                />
              ) : view.error === null ? null : (
                <ErrorSlot
                  text={vevuduChatSlotText(l10n, view.error)}
                  calm={view.calm}
                  action={
                    view.action === null
                      ? null
                      : { label: vevuduSlotActionLabel(l10n, view.action.kind), run: view.action.run }
                  }
                  onClose={() => state.closeError()}
                />
              )}
            </Slot>
            <ComposerArea
              state={state}
              scripts={scripts}
              scriptsShown={scriptsShown}
              view={view}
              chatId={chatId}
              title={title}
              isGroup={isGroup}
              needsKey={needsKey}
              enterSends={enterSends}
              trayAway={scrolledAway && !bottomFocused}
              suggest={suggest}
            />
          </div>
        </>
      }
      wrap={(page) => (
        <section
          className={styles.page}
          style={place.wide ? { paddingInlineEnd: vevuduStageBesideWidth } : undefined}
          aria-label={title}
          data-testid="vevudu-chat-page"
        >
          <div className={styles.backdrop} aria-hidden="true" />
          {page}
          <VevuduStage
            place={place}
            panel={{
              chatId,
              nodeId: vevuduShownMessages(view).at(-1)?.id ?? null,
              topInset: headerHeight,
              characterId,
              scriptCharacterId: isGroup ? null : characterId,
              name: title,
              busy: view.ownTurn,
              onSuggest: suggest,
              // The stage can change the chat's state, so the controller reads the pinned part
              // again. The result is not waited for.
              onStateChanged: () => void state.readPinned(),
            }}
          />
        </section>
      )}
    />
  )
}

/** The one line while the engine is down: it stopped after opening, or opened anew and failed. */
function engineDownText(l10n: L10n, opening: VevuduOpeningStatus): string | null {
  // 'lost' means it had been open and stopped, 'failed' that opening did not work. Other states,
  // such as a first opening still in progress, give null and show no line.
  if (opening.state === 'lost') return l10n.vevuduChat.engineLost
  if (opening.state === 'failed') return l10n.vevuduChat.engineFailed
  return null
}

/**
 * Lets a line above the composer come and go by a change of height. When the child is null an
 * empty element takes its place, so the animation has something to shrink to and does not lose its
 * content outright.
 */
function Slot({ children }: { readonly children: ReactNode }): ReactNode {
  const motion = useAppMotion()
  return (
    <SmoothSize durationMs={motion.of(240)} alignment="bottomCenter">
      {children ?? <div className={styles.emptySlot} />}
    </SmoothSize>
  )
}

/**
 * Shown while a key is needed and no error occupies the slots; the button leads to the key
 * settings.
 */
function KeyMissing({ onAdd }: { readonly onAdd: () => void }): ReactNode {
  const t = useL10n().vevuduChat
  return (
    <div className={styles.slotGap} data-testid="vevudu-key-missing">
      <GlassSurface tier="card" radius={20} padding={12}>
        <div className={styles.noticeRow}>
          <span className={styles.noticeIcon} aria-hidden="true">
            ⚿
          </span>
          <span className={styles.noticeText}>{t.keyMissing}</span>
          <button
            type="button"
            className={styles.textButton}
            onClick={onAdd}
            data-testid="vevudu-key-missing-add"
          >
            {t.addKey}
          </button>
        </div>
      </GlassSurface>
    </div>
  )
}

/**
 * Draws both the turn's errors and the engine's line. Whether it can be closed also decides the
 * test id: 'vevudu-engine-down' without a close action, 'vevudu-error' with one.
 */
function ErrorSlot({
  text,
  calm,
  action,
  onClose,
}: {
  readonly text: string
  readonly calm: boolean
  readonly action: { readonly label: string; readonly run: () => void } | null
  /** Null: the line stays until what it tells of is mended. */
  readonly onClose: (() => void) | null
}): ReactNode {
  // Only a calm message that can be closed gets the quieter notice, since the notice takes a close
  // action. All others use the banner, including a line that must stay.
  if (calm && onClose !== null) return <VevuduNotice text={text} action={action} onClose={onClose} />
  return (
    <div className={styles.slotGap}>
      <ErrorBanner
        message={text}
        {...(onClose === null ? {} : { onClose })}
        maxLines={3}
        testId={onClose === null ? 'vevudu-engine-down' : 'vevudu-error'}
        {...(action === null ? {} : { action: { label: action.label, run: action.run } })}
      />
    </div>
  )
}

/**
 * The input with its keys and tray. It is a component of its own and the one that observes the
 * composer's text, so a keystroke renders this area again and not the whole page with its
 * transcript.
 */
function ComposerArea({
  state,
  scripts,
  scriptsShown,
  view,
  chatId,
  title,
  isGroup,
  needsKey,
  enterSends,
  trayAway,
  suggest,
}: {
  readonly state: VevuduChatController
  readonly scripts: VevuduChatScripts
  readonly scriptsShown: VevuduChatScriptsShown
  readonly view: VevuduChatView
  readonly chatId: string
  readonly title: string
  readonly isGroup: boolean
  readonly needsKey: boolean
  readonly enterSends: boolean
  /** The reader has scrolled far back and the input has no focus: the quick replies step aside. */
  readonly trayAway: boolean
  readonly suggest: (text: string) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduChat
  // The text lives in the controller and not in local state. Slash picks, suggestions, dictation
  // and a restored draft all write to the same place, and the field follows.
  const text = useObservable(state.composer)
  // A number that has to change for each request, because the effect below runs only on a change;
  // 0 means that focus has not been asked for yet.
  const focus = useObservable(state.focusComposer)
  const field = useRef<HTMLTextAreaElement | null>(null)
  const voice = useVevuduVoice(state, field)
  useLayoutEffect(() => {
    if (focus === 0) return
    const element = field.current
    if (element === null) return
    element.focus()
    // Puts the caret at the end, so typing goes on after text that was filled in, such as '/sys '.
    element.setSelectionRange(element.value.length, element.value.length)
  }, [focus])
  const loaded = view.status === 'ready'
  const running = view.running
  // Null in a chat with nothing to show, which also keeps the continue key away.
  const last = vevuduShownMessages(view).at(-1) ?? null
  // Blanks before the slash are ignored: '  /reg' opens the row, 'say /sys later' does not. While
  // a turn runs or the chat is loading there is no row, whatever the text.
  const slashShown = !running && loaded && text.trimStart().startsWith('/')
  // No keys while a turn runs or before the chat has loaded. With text there is one key, for the
  // other ways to send it. With an empty field there is a key to have the user's line written, and
  // a second one to continue only if the last shown message is the character's.
  const keys =
    running || !loaded ? null : text !== '' ? (
      <ComposerKey
        label={t.otherWaysToSend}
        testId="vevudu-send-as"
        glyph="⋯"
        onTap={() => void sendOptions(state, l10n)}
      />
    ) : (
      <>
        <ComposerKey
          label={t.writeForMe}
          testId="vevudu-write-for-me"
          glyph="✎"
          onTap={() => state.impersonate()}
        />
        {last?.role === 'character' ? (
          <ComposerKey
            label={t.continueWriting}
            testId="vevudu-continue"
            glyph="↪"
            onTap={() => state.continueLast()}
          />
        ) : null}
      </>
    )
  // The tray holds one thing at a time: the slash row first, otherwise the quick replies, unless a
  // turn runs, the chat is loading or the reader is far back. An empty send is allowed only once
  // there are messages, since it asks the character or group to go on from them, and its label
  // says so.
  return (
    <Composer
      value={text}
      onChange={(next) => {
        // Writing to the controller's value also updates the page's draft, which subscribes to it.
        state.composer.value = next
      }}
      textareaRef={field}
      connected={loaded}
      synced
      running={running}
      busy={false}
      stopping={false}
      onSend={() => state.send()}
      onStop={() => state.stop()}
      {...(voice === undefined ? {} : { voice })}
      leading={<VevuduPersonaKey chatId={chatId} enabled={!running} />}
      trailing={keys}
      tray={
        slashShown ? (
          <SlashRow onPick={(slash) => state.pickSlash(slash)} />
        ) : running || !loaded || trayAway ? undefined : (
          <VevuduChatQuickRow
            state={state}
            scripts={scripts}
            scriptsShown={scriptsShown}
            view={view}
            chatId={chatId}
            suggest={suggest}
          />
        )
      }
      {...(text.trim() === '' || running ? {} : { onSendOptions: () => void sendOptions(state, l10n) })}
      hint={needsKey ? t.addKeyHint : t.sayTo(title)}
      // Typing does not steer a role-play reply: while one runs the hint stays the page's own.
      {...(running ? { linkHint: needsKey ? t.addKeyHint : t.sayTo(title) } : {})}
      maxLines={6}
      enterSends={enterSends}
      sendEmpty={vevuduShownMessages(view).length > 0}
      emptySendLabel={isGroup ? t.letThemGoOn : t.letGoOn(title)}
    />
  )
}

/** Dictation into the page's composer, through the same recogniser as the agent chat's. */
function useVevuduVoice(
  state: VevuduChatController,
  field: RefObject<HTMLTextAreaElement | null>,
): ComposerVoice | undefined {
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const pageNavigator = usePageNavigator()
  const navigator = useRef(pageNavigator)
  // Brought up to date on each render, so a voice message that arrives later opens the settings in
  // the navigator of that moment.
  navigator.current = pageNavigator
  // Dictation reads and writes the same composer text as typing does. The memo keeps one target
  // object for as long as the controller and the field ref stay the same, so a render does not
  // hand the recogniser a new one.
  const target = useMemo(
    () =>
      textVoiceField(
        () => state.composer.value,
        (next) => {
          state.composer.value = next
        },
        field,
      ),
    [state, field],
  )
  // The options passed last are one constant outside the component, so they too stay the same
  // object from render to render.
  const dictation = useVoiceInput(
    container,
    target,
    (message) => {
      // Above the composer, which the notice would otherwise cover.
      const composer = field.current?.closest('[data-testid="composer"]')
      // Undefined when the field is not mounted or has no composer around it; the notice then gets
      // no position of its own.
      const top = composer?.getBoundingClientRect().top
      // Turns the composer's top edge into a distance from the bottom of the window: in a window
      // 800 high with the composer at 700, the notice sits 100 up. A composer below the window's
      // edge would give a negative distance, which becomes 0.
      const bottom = top === undefined ? undefined : Math.max(0, window.innerHeight - top)
      // Without a navigator the message is still shown, only without the action that leads to the
      // voice settings.
      const pages = navigator.current
      showVoiceMessage(
        messenger,
        message,
        l10n.composer,
        container.read(voiceBridgeProvider),
        bottom,
        pages === null ? null : () => void openSettingsPage(pages, 'voice'),
      )
    },
    rolePlayDictation,
  )
  return useComposerVoice(dictation)
}

// The phone's model serves the role-play chat only while this phone's own engine runs it.
const rolePlayDictation = { modelOnLocalHostOnly: true } as const

/**
 * The glyph is hidden from assistive technology, so the label has to serve as the accessible name
 * as well as the tooltip.
 */
function ComposerKey({
  label,
  glyph,
  testId,
  onTap,
}: {
  readonly label: string
  readonly glyph: string
  readonly testId: string
  readonly onTap: () => void
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.composerKey}
      title={label}
      aria-label={label}
      onClick={onTap}
      data-testid={testId}
    >
      <span aria-hidden="true">{glyph}</span>
    </button>
  )
}

/**
 * Lists the commands in their fixed order, unfiltered by what has been typed. A tap reports the
 * command's key and leaves it to the controller to fill the field.
 */
function SlashRow({ onPick }: { readonly onPick: (slash: VevuduSlash) => void }): ReactNode {
  const t = useL10n().vevuduChat
  // Typed as a record over all commands, so adding one to the type fails to compile here until it
  // has a label.
  const labels: Readonly<Record<VevuduSlash, string>> = {
    narrate: t.sendAsNarration,
    sendOnly: t.sendOnly,
    continueReply: t.continueWriting,
    regenerate: t.regenerate,
    impersonate: t.writeForMe,
  }
  return (
    <div className={styles.tray} data-testid="vevudu-slash-row">
      {vevuduSlashOrder.map((slash) => {
        // The word a user types differs from the command's key: 'narrate' is typed as '/sys'. Both
        // the chip's text and its test id use the word.
        const word = vevuduSlashes[slash].word
        return (
          <button
            key={slash}
            type="button"
            className={styles.chip}
            onClick={() => onPick(slash)}
            data-testid={`vevudu-slash-${word}`}
          >
            {`/${word} ${labels[slash]}`}
          </button>
        )
      })}
    </div>
  )
}

/** The send-options sheet: send the input without a reply, or as narration. */
async function sendOptions(state: VevuduChatController, l10n: L10n): Promise<void> {
  const t = l10n.vevuduChat
  // The sheet answers false for sending without a reply and true for narration, and gives
  // undefined when it closes without a choice.
  const narration = await showAppSheet<boolean>((close) => (
    <SheetGroup>
      <SettingsTile title={t.sendOnly} onTap={() => close(false)} testId="vevudu-send-only" />
      <SettingsTile title={t.sendAsNarration} onTap={() => close(true)} testId="vevudu-narrate" />
    </SheetGroup>
  ))
  // Compared with undefined and not tested for truth, because false is a real choice; a plain
  // `!narration` would turn "send without a reply" into doing nothing.
  if (narration === undefined) return
  // The text is not passed along. The controller works from its own composer, so what counts is
  // the content at this moment and not when the sheet was opened.
  state.sendComposerAside(narration)
}
