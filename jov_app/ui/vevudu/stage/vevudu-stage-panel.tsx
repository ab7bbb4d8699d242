// The role-play chat's stage panel: everything about the open chat that is not a message, in four
// tabs, and the links to the chat's history pages.
import type { VevuduChatScripts, VevuduTurnInspection } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import type { LaunchImportProblem } from '../../../state/launch/launch-import'
import { vevuduBookmarksProvider } from '../../../state/roleplay/chat/vevudu-bookmarks'
import { vevuduChatBackgroundProvider } from '../../../state/roleplay/chat/vevudu-chat-background'
import { vevuduChatScriptsProvider } from '../../../state/roleplay/chat/vevudu-chat-scripts'
import { vevuduCardThemeProvider } from '../../../state/roleplay/library/vevudu-card-theme'
import { vevuduPresetsProvider } from '../../../state/roleplay/library/vevudu-library-reads'
import {
  vevuduPresetName,
  vevuduPresetSelectionProvider,
} from '../../../state/roleplay/library/vevudu-preset-selection'
import { vevuduChatLayoutProvider } from '../../../state/roleplay/settings/vevudu-render-prefs'
import { type VevuduLayout, vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import { type VevuduSessionUsage, vevuduSessionUsage } from '../../../state/roleplay/usage/vevudu-usage'
import { vevuduCanvasAudioProvider } from '../../../state/roleplay/vevudu-canvas-reads'
import {
  vevuduCharactersProvider,
  vevuduPersonaSelectionProvider,
  vevuduProvider,
} from '../../../state/roleplay/vevudu-provider'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSection, SettingsSegmentTile, SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { exportVevuduChat } from '../chat/vevudu-chat-files'
import { VevuduChatToolSection } from '../chat/vevudu-chat-tool-section'
import { useVevuduSwapFade } from '../chat/vevudu-swap-fade'
import { VevuduBookmarksPage } from '../history/vevudu-bookmarks-page'
import { VevuduBranchesPage } from '../history/vevudu-branches-page'
import { VevuduSearchPage } from '../history/vevudu-search-page'
import { VevuduLorebookBindingTile } from '../library/books/vevudu-lorebook-binding-tile'
import { VevuduCharacterPage } from '../library/characters/vevudu-character-page'
import { showVevuduPersonaPicker } from '../library/characters/vevudu-personas-page'
import { showVevuduPresetPicker } from '../library/presets/vevudu-presets-page'
import { VevuduAudioSection } from '../settings/vevudu-audio-section'
import { VevuduInspectorPage } from '../settings/vevudu-inspector-page'
import { VevuduWorldHitTile } from '../settings/vevudu-inspector-tiles'
import { vevuduModelRows } from '../settings/vevudu-model-rows'
import {
  SessionUsageView,
  VevuduFigure,
  VevuduFigureRow,
  vevuduCacheShare,
} from '../settings/vevudu-usage-views'
import { useVevuduViewContext, type VevuduViewContext, vevuduNotice } from '../vevudu-view-context'
import { VevuduDirectorView } from './vevudu-director-view'
import styles from './vevudu-stage.module.css'
import { vevuduPackBindingsRouteProvider } from './vevudu-stage-seams'
import { VevuduReadFailure, VevuduStageWaiting, vevuduIssueLines } from './vevudu-stage-waiting'
import { VevuduStateView } from './vevudu-state-view'
import { VevuduStorybookPage } from './vevudu-storybook-page'

/**
 * The order here is the order of the pill. A new id fails to compile until `labels` names it, but
 * the body's last branch is a plain else, so it would show the turn view until it gets a branch of
 * its own.
 */
export const vevuduStageTabs = ['session', 'state', 'director', 'turn'] as const
export type VevuduStageTab = (typeof vevuduStageTabs)[number]

/**
 * What the chat page hands over. `chatId` and `nodeId` together decide when the panel's reads are
 * stale; the callbacks go down to the tab that uses them.
 */
export interface VevuduStagePanelProps {
  readonly chatId: string
  /** The newest message the chat page shows, any role; null when it shows none. */
  readonly nodeId: string | null
  /** Extra space above the panel's content. */
  readonly topInset?: number
  /** The chat's character; null in a group chat. */
  readonly characterId: string | null
  /** The character whose card scripts apply; null in a group chat. */
  readonly scriptCharacterId: string | null
  /** The chat's display name. */
  readonly name: string
  /** A turn this page started is running. */
  readonly busy: boolean
  /** Puts a director suggestion into the composer. */
  readonly onSuggest: (text: string) => void
  /** The state view changed the card state. */
  readonly onStateChanged: () => void
  /** Closes the end drawer that holds the panel; absent beside the chat. */
  readonly closeDrawer?: () => void
  /** The chosen tab, when the page keeps it; else the panel keeps its own. */
  readonly tab?: VevuduStageTab
  /**
   * Belongs with `tab`: a given `tab` wins over the panel's own state, so the page has to take the
   * new choice here and pass it back for the tab to change.
   */
  readonly onTab?: (tab: VevuduStageTab) => void
}

/**
 * The reads made for one chat at one last message. The two keys are readonly: a change of either
 * replaces the whole object, so a promise cannot outlive the message it was read for.
 */
interface Reads {
  readonly chatId: string
  readonly nodeId: string | null
  /**
   * Null until the read starts. The promise itself is kept, so returning to a tab shows the
   * finished answer without asking the engine again.
   */
  usage: Promise<VevuduSessionUsage> | null
  inspection: Promise<VevuduTurnInspection | null> | null
}

/** The stage panel of one chat. */
export function VevuduStagePanel(props: VevuduStagePanelProps): ReactNode {
  const { chatId, nodeId, topInset = 0 } = props
  const l10n = useL10n()
  const t = l10n.vevuduStage
  const container = useContainer()
  const motion = useAppMotion()
  const navigator = usePageNavigator()
  const fade = useVevuduSwapFade()
  // Used while the page passes no `tab`; a panel that is mounted anew then starts on the session
  // tab.
  const [ownTab, setOwnTab] = useState<VevuduStageTab>('session')
  const tab = props.tab ?? ownTab
  const setTab = props.onTab ?? setOwnTab
  // The number is not shown. Raising it forces a render, which a change inside the `reads` ref
  // would not cause.
  const [, setRetries] = useState(0)
  // A new chat or a new last message reads both again: the usage at once, the inspection when shown.
  const reads = useRef<Reads | null>(null)
  // Done during render and not in an effect, so the tab drawn below already gets the new message's
  // promise. With an effect, one render would still show the old message's figures.
  if (reads.current === null || reads.current.chatId !== chatId || reads.current.nodeId !== nodeId) {
    // Remembers whether the usage was ever read, before the object is replaced. Going from `m1` to
    // `m2` on the turn tab after a visit to the session tab reads both again; a panel that never
    // showed the session tab starts no usage read.
    const hadUsage = reads.current !== null && reads.current.usage !== null
    reads.current = { chatId, nodeId, usage: null, inspection: null }
    if (hadUsage) reads.current.usage = readUsage(container, chatId)
  }
  const current = reads.current
  const shown = tab
  // The drawer is closed before the page goes on the stack. Beside the chat there is no
  // `closeDrawer`, and without a navigator nothing is pushed.
  const push = (page: StackPage) => {
    props.closeDrawer?.()
    navigator?.push(page)
  }
  let body: ReactNode
  if (shown === 'session') {
    // Starts the read at most once for each `Reads` object; renders after the first get the same
    // promise, which also keeps `useSettled` from starting over.
    current.usage ??= readUsage(container, chatId)
    body = <Session {...props} usage={current.usage} />
  } else if (shown === 'state') {
    body = (
      <VevuduStateView chatId={chatId} nodeId={nodeId} onStateChanged={props.onStateChanged} push={push} />
    )
  } else if (shown === 'director') {
    body = <VevuduDirectorView chatId={chatId} onSuggest={props.onSuggest} />
  } else {
    // Read only while this tab is shown, so a chat whose turn tab stays closed makes no inspection
    // calls.
    current.inspection ??= readInspection(container, chatId)
    body = (
      <TurnBody
        chatId={chatId}
        inspection={current.inspection}
        onRetry={() => {
          // Replaces the finished promise, since `??=` above would keep handing out the failed
          // one.
          current.inspection = readInspection(container, chatId)
          // Needed for the new promise to reach `TurnBody`: the ref changed, but React does not
          // watch refs.
          setRetries((n) => n + 1)
        }}
      />
    )
  }
  // Typed by the full set of tab ids, so leaving one out is a compile error.
  const labels: Record<VevuduStageTab, string> = {
    session: t.tabSession,
    state: t.tabState,
    director: t.tabDirector,
    turn: t.tabTurn,
  }
  return (
    <div className={styles.panel} style={{ paddingTop: 16 + topInset }} data-testid="vevudu-stage">
      <h2 className={styles.title}>{t.title}</h2>
      <div className={styles.tabs} data-testid="vevudu-stage-tabs">
        <SegmentedPill
          segments={vevuduStageTabs.map((id) => ({ value: id, label: labels[id] }))}
          value={shown}
          onChanged={(next: VevuduStageTab) => {
            // The choice goes to the page's setter or to the panel's own. The fade then plays on
            // the wrapper below, which stays mounted while the body inside it is swapped.
            setTab(next)
            fade.play(motion.of)
          }}
          expand
          label={t.title}
        />
      </div>
      <div
        ref={fade.attach}
        data-tab={shown}
        className={shown === 'state' || shown === 'director' ? styles.flush : undefined}
      >
        {body}
      </div>
    </div>
  )
}

/** The layout a chat is read in: its own, else its card theme's, else the role-play setting. */
export function useVevuduChatLayout(chatId: string, characterId: string | null): VevuduLayout {
  // All three are watched on every call, because hooks may not be skipped when an earlier one
  // already has the answer.
  const own = useWatch(vevuduChatLayoutProvider(chatId))
  const theme = useWatch(vevuduCardThemeProvider(characterId))
  const app = useWatch(vevuduSettingsProvider.select((s) => s.layout))
  // Null or undefined passes to the next source. An own `visualNovel` beats a theme's `novel`;
  // with no own choice `novel` applies, and with no theme layout either, the setting does.
  return own ?? theme?.layout ?? app
}

/**
 * Starts a new read on each call and remembers nothing. It is called while rendering, so the
 * caller has to store the promise, or each render would ask the engine again.
 */
function readUsage(container: ProviderContainer, chatId: string): Promise<VevuduSessionUsage> {
  return vevuduSessionUsage(container.read(vevuduProvider), chatId)
}

/**
 * Names no message, so the panel's `nodeId` only decides when to read again, not which turn is
 * read. It resolves with null when there is no record.
 */
function readInspection(container: ProviderContainer, chatId: string): Promise<VevuduTurnInspection | null> {
  return container.read(vevuduProvider).inspectTurn(chatId)
}

/**
 * Keeps loading apart from an answer of null: the inspection may settle as `data` with a null
 * value, which means no record and not one still on its way.
 */
type Settled<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown }

/** The outcome of a promise; a promise replaced before it settles is not shown. */
function useSettled<T>(promise: Promise<T>): Settled<T> {
  // Stores the promise next to its outcome, so that an outcome can be matched with the promise
  // passed in now.
  const [settled, setSettled] = useState<{ readonly of: Promise<T>; readonly value: Settled<T> } | null>(null)
  // Both outcomes are handled in one `then`, so a rejection becomes an `error` state and is not
  // left unhandled.
  useEffect(() => {
    // Each promise gets its own flag. When the promise changes or the component goes away, the
    // cleanup lowers it, and a late answer is dropped.
    let live = true
    promise.then(
      (value) => live && setSettled({ of: promise, value: { state: 'data', value } }),
      (error: unknown) => live && setSettled({ of: promise, value: { state: 'error', error } }),
    )
    return () => {
      live = false
    }
  }, [promise])
  // The comparison covers the render right after a swap, when the state still holds the old
  // outcome and the effect has not run yet. That render says `loading` and not the previous value.
  return settled !== null && settled.of === promise ? settled.value : { state: 'loading' }
}

function UsageSummary({ usage }: { readonly usage: Promise<VevuduSessionUsage> }): ReactNode {
  const settled = useSettled(usage)
  // Loading and failure both show nothing, so the rows below neither wait for the figures nor
  // vanish when they cannot be read.
  if (settled.state !== 'data') return null
  return <SessionUsageView usage={settled.value} />
}

type SessionProps = VevuduStagePanelProps & { readonly usage: Promise<VevuduSessionUsage> }

/**
 * The session tab: the usage figures, then the groups of rows for what the chat uses, its look,
 * its sound, its tools and its pages. Rows with nothing behind them are left out, such as
 * character details in a group chat or the page links without a navigator.
 */
function Session(props: SessionProps): ReactNode {
  // `busy` takes the tap handler from the persona and preset rows and disables the lorebooks row,
  // so these cannot be changed from here during a turn. The layout, background and page rows stay
  // usable.
  const { chatId, characterId, scriptCharacterId, name, busy } = props
  const l10n = useL10n()
  const t = l10n.vevuduStage
  const view = useVevuduViewContext()
  const { container } = view
  const navigator = usePageNavigator()
  const persona = useWatch(vevuduPersonaSelectionProvider(chatId))
  const presetSelection = useWatch(vevuduPresetSelectionProvider(chatId))
  // An empty list until the presets arrive; the name lookup below then runs against no presets.
  const presets = useWatch(vevuduPresetsProvider).value ?? []
  // Undefined until the first answer, which hides the scripts row just as an empty answer does. A
  // group chat passes null as the owner.
  const scripts = useWatch(vevuduChatScriptsProvider({ chatId, ownerId: scriptCharacterId })).value
  // Watched apart from the resolved layout below, because the row that returns to the settings
  // needs to know whether the chat has a choice of its own. A chat may show `novel` through its
  // theme while this is null.
  const ownLayout = useWatch(vevuduChatLayoutProvider(chatId))
  const layout = useVevuduChatLayout(chatId, characterId)
  const background = useWatch(vevuduChatBackgroundProvider(chatId))
  const bookmarks = useWatch(vevuduBookmarksProvider(chatId))
  const characters = useWatch(vevuduCharactersProvider).value
  // A page builder supplied from elsewhere; while it is null the packs row is not shown.
  const packsRoute = useWatch(vevuduPackBindingsRouteProvider)
  // Closes the drawer first, so that it does not stay open under the new page.
  const open = (page: StackPage) => {
    props.closeDrawer?.()
    navigator?.push(page)
  }
  // Three cases: blank while the selection has not arrived, the default label when no preset was
  // requested, otherwise the requested preset's name. The blank keeps the row from claiming the
  // default before it is known.
  const presetText = presetSelection.hasValue
    ? (presetSelection.value?.requestedId ?? null) === null
      ? t.defaultPreset
      : vevuduPresetName(
          l10n.vevuduPresets.builtInPreset,
          presets,
          presetSelection.value?.requestedId ?? null,
        )
    : ''
  // Fetched when a row is tapped and not during render. Setting null removes the chat's own choice
  // and lets the theme or the settings decide again.
  const layoutControl = () => container.read(vevuduChatLayoutProvider(chatId).notifier)
  const backgroundControl = () => container.read(vevuduChatBackgroundProvider(chatId).notifier)
  // Null while the characters have not arrived, when no id matches, or when the character has no
  // picture.
  const portrait = characters?.find((c) => c.id === characterId)?.avatarPath ?? null
  return (
    <div className={styles.session} data-testid="vevudu-stage-session">
      <UsageSummary usage={props.usage} />
      <SettingsSection title={t.inUse} padding="0 0 20px" testId="vevudu-stage-in-use">
        {vevuduModelRows({ keyPrefix: 'vevudu-session', tinted: false, thinkingSubtitle: false, open })}
        <SettingsTile
          icon={JovGlyphs.people}
          tinted={false}
          title={t.persona}
          trailing={persona.value?.persona?.name ?? t.noPersona}
          {...(busy ? {} : { onTap: () => void showVevuduPersonaPicker(navigator, container, chatId) })}
          testId="vevudu-chat-persona"
        />
        <SettingsTile
          icon={JovGlyphs.settings}
          tinted={false}
          title={t.presets}
          trailing={<span className={styles.presetName}>{presetText}</span>}
          {...(busy ? {} : { onTap: () => void showVevuduPresetPicker(container, chatId) })}
          testId="vevudu-chat-preset"
        />
        <VevuduLorebookBindingTile
          target={{ id: chatId, source: 'chat' }}
          icon={JovGlyphs.document}
          title={t.lorebooks}
          subtitle=""
          pickerTitle={t.lorebooksSheet}
          pickerNote={t.lorebooksNote}
          enabled={!busy}
          testId="vevudu-chat-lorebooks"
        />
        {packsRoute === null ? null : (
          <SettingsTile
            icon={JovGlyphs.plugin}
            tinted={false}
            title={t.packs}
            onTap={() => open(packsRoute({ scope: 'chat', id: chatId }, { characterId, chatId }))}
            testId="vevudu-chat-packs"
          />
        )}
        {scripts === undefined || (scripts.scripts.length === 0 && scripts.issues.length === 0) ? null : (
          <SettingsTile
            icon={JovGlyphs.terminal}
            tinted={false}
            title={t.scripts}
            trailing={t.scriptCount(scripts.scripts.length)}
            onTap={() => void showVevuduChatScripts(view, scripts)}
            testId="vevudu-chat-scripts"
          />
        )}
      </SettingsSection>
      <SettingsSection title={t.look} padding="0 0 20px" testId="vevudu-stage-look">
        <SettingsSegmentTile<VevuduLayout>
          icon={JovGlyphs.viewOptions}
          tinted={false}
          title={t.layout}
          segments={[
            { value: 'bubble', label: t.layoutBubble },
            { value: 'novel', label: t.layoutNovel },
            { value: 'visualNovel', label: t.layoutVisualNovel },
          ]}
          selected={layout}
          onChanged={(value) => void layoutControl().set(value)}
          testId="vevudu-chat-layout"
        />
        {ownLayout === null ? null : (
          <SettingsTile
            icon={JovGlyphs.refresh}
            tinted={false}
            title={t.followSettings}
            onTap={() => void layoutControl().set(null)}
            testId="vevudu-chat-layout-follow"
          />
        )}
        <SettingsTile
          icon={JovGlyphs.image}
          tinted={false}
          title={t.background}
          trailing={background === null ? t.backgroundNone : t.backgroundChange}
          onTap={() => void chooseVevuduBackground(view, container, chatId)}
          testId="vevudu-chat-background"
        />
        {background === null ? null : (
          <SettingsTile
            icon={JovGlyphs.delete}
            tinted={false}
            title={t.backgroundRemove}
            onTap={() => void backgroundControl().remove()}
            testId="vevudu-chat-background-remove"
          />
        )}
      </SettingsSection>
      <VevuduAudioSection audio={container.read(vevuduCanvasAudioProvider(chatId))} />
      <VevuduChatToolSection chatId={chatId} padding="0 0 20px" />
      <SettingsSection title={t.more} padding="0 0 20px" testId="vevudu-stage-more">
        {characterId === null ? null : (
          <SettingsTile
            icon={JovGlyphs.info}
            tinted={false}
            title={t.characterDetails}
            onTap={() => {
              // Built before the choice is made, because its key is what gets compared with the
              // page just below the top.
              const page = VevuduCharacterPage.route(characterId)
              // A chat opened from its character's page goes back to it: that page is not stacked twice.
              if (navigator?.underTop?.(page.key) === true) {
                // Going back keeps the same order as opening: the drawer closes, then the stack
                // moves. `underTop` may be absent on a navigator, and then the page is opened as
                // usual.
                props.closeDrawer?.()
                navigator.pop()
              } else open(page)
            }}
            testId="vevudu-character-details"
          />
        )}
        {navigator === null ? null : (
          <>
            <SettingsTile
              icon={JovGlyphs.search}
              tinted={false}
              title={t.search}
              onTap={() => open(VevuduSearchPage.route(navigator, chatId))}
              testId="vevudu-chat-search"
            />
            <SettingsTile
              icon={JovGlyphs.favorite}
              tinted={false}
              title={t.bookmarks}
              {...(bookmarks.length > 0 ? { trailing: String(bookmarks.length) } : {})}
              onTap={() => open(VevuduBookmarksPage.route(navigator, chatId))}
              testId="vevudu-bookmarks"
            />
            <SettingsTile
              icon={JovGlyphs.workflow}
              tinted={false}
              title={t.branches}
              onTap={() => open(VevuduBranchesPage.route(navigator, chatId, view.messenger))}
              testId="vevudu-chat-branches"
            />
          </>
        )}
        {navigator === null ? null : (
          <SettingsTile
            icon={JovGlyphs.trajectory}
            tinted={false}
            title={t.inspect}
            onTap={() => open(VevuduInspectorPage.route(navigator, chatId))}
            testId="vevudu-chat-inspect"
          />
        )}
        <SettingsTile
          icon={JovGlyphs.share}
          tinted={false}
          title={t.exportChat}
          onTap={() => void exportVevuduChat(view, chatId, name)}
          testId="vevudu-chat-export"
        />
        {navigator === null ? null : (
          <SettingsTile
            icon={JovGlyphs.document}
            tinted={false}
            title={t.storybook}
            onTap={() => open(VevuduStorybookPage.route(navigator, chatId, name, portrait))}
            testId="vevudu-chat-storybook"
          />
        )}
      </SettingsSection>
    </div>
  )
}

/**
 * Has no default branch on purpose of type checking: with a problem kind that is not handled, the
 * function could end without a value and would no longer compile.
 */
function backgroundProblem(l10n: L10n, problem: LaunchImportProblem): string | null {
  const t = l10n.vevuduStage
  switch (problem) {
    // Backing out of the picker is the user's own choice, so it gives no text and therefore no
    // notice.
    case 'cancelled':
      return null
    case 'unavailable':
      return t.photosUnavailable
    // Two problems share one text, since either way the picture is too large to use.
    case 'tooLarge':
    case 'overLimit':
      return t.pictureTooLarge
    case 'unsupported':
      return t.pictureUnsupported
    case 'unreadable':
      return t.pictureUnreadable
  }
}

/** Lets the user pick the chat's background picture; a problem becomes a brief notice. */
export async function chooseVevuduBackground(
  view: Pick<VevuduViewContext, 'l10n' | 'messenger'>,
  container: ProviderContainer,
  chatId: string,
): Promise<void> {
  // Null means that the choice went through; it then takes the same silent path as `cancelled`.
  let problem: LaunchImportProblem | null
  try {
    problem = await container.read(vevuduChatBackgroundProvider(chatId).notifier).choose()
  } catch {
    // Anything thrown is reported as an unreadable picture. The background row discards the
    // returned promise, so a rejection that got past here would reach nobody.
    problem = 'unreadable'
  }
  // The texts are fetched after the picker has closed, so they follow the language in use at that
  // moment.
  const text = problem === null ? null : backgroundProblem(view.l10n(), problem)
  if (text !== null) vevuduNotice(view.messenger, text)
}

/**
 * The owner kinds that have a label. `ownerText` ends in a plain else for presets, so a kind added
 * only here would be labelled as a preset.
 */
const ownerKinds = new Set(['global', 'character', 'preset'])

/**
 * Scripts come as loose records, so the owner is checked step by step. `{ kind: 'preset' }` gives
 * the preset label; a missing owner, a kind that is not text or an unknown kind gives an empty
 * string, and the row still shows its name.
 */
function ownerText(t: L10n['vevuduStage'], script: Readonly<Record<string, unknown>>): string {
  const owner = script.owner
  // `typeof null` is also `object`, so null is ruled out before `kind` is read.
  const kind =
    owner !== null && typeof owner === 'object' ? (owner as Record<string, unknown>).kind : undefined
  if (typeof kind !== 'string' || !ownerKinds.has(kind)) return ''
  return kind === 'global' ? t.ownerGlobal : kind === 'character' ? t.ownerCharacter : t.ownerPreset
}

/** The chat's runnable scripts in the order they run, and the ones that were kept out. */
export function showVevuduChatScripts(
  view: Pick<VevuduViewContext, 'l10n'>,
  scripts: VevuduChatScripts,
): Promise<unknown> {
  const t = view.l10n().vevuduStage
  // The sheet gets the scripts as they were at the tap and does not watch the provider, so a later
  // change shows only when it is opened again.
  return showAppSheet(() => <ChatScriptsSheet scripts={scripts} />, { label: t.scripts })
}

function ChatScriptsSheet({ scripts }: { readonly scripts: VevuduChatScripts }): ReactNode {
  const t = useL10n().vevuduStage
  // These lines become the subtitle of the last row, while the count in its title is taken from
  // the issues themselves.
  const messages = vevuduIssueLines(scripts.issues)
  return (
    <div data-testid="vevudu-chat-scripts-sheet">
      <SheetTitleBar title={t.scripts} />
      <p className={styles.sheetNote}>{t.scriptsNote}</p>
      <SheetGroup>
        {scripts.scripts.map((script, index) => {
          // A name that is missing or not text is treated like an empty one, and both get the
          // untitled label below.
          const name = typeof script.name === 'string' ? script.name : ''
          return (
            <SettingsTile
              // biome-ignore lint/suspicious/noArrayIndexKey: scripts carry no id of their own here
              key={index}
              tinted={false}
              title={name === '' ? t.untitledScript : name}
              trailing={ownerText(t, script)}
              testId={`vevudu-chat-script-${index}`}
            />
          )
        })}
        {scripts.issues.length === 0 ? null : (
          <SettingsTile
            icon={JovGlyphs.error}
            danger
            tinted={false}
            title={t.scriptsSkipped(scripts.issues.length)}
            subtitle={messages.join('\n')}
            testId="vevudu-chat-scripts-skipped"
          />
        )}
      </SheetGroup>
    </div>
  )
}

/**
 * Shows one of four things, tested in this order: a failure, the spinner, the text for a chat
 * without a turn, or the turn itself. The failure has to come first, since during a retry the read
 * is loading as well.
 */
function TurnBody({
  chatId,
  inspection,
  onRetry,
}: {
  readonly chatId: string
  readonly inspection: Promise<VevuduTurnInspection | null>
  /**
   * Has to bring in a new promise; the failure shown here is cleared by a new answer, not by the
   * click.
   */
  readonly onRetry: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduStage
  const settled = useSettled(inspection)
  // A failed read stays on screen, with its mend, while the read runs again.
  const failure = useRef<{ readonly chatId: string; readonly error: unknown } | null>(null)
  // Kept up to date on each render. An error is stored; data clears it, and so does another chat.
  // What remains is loading in the same chat, which keeps the old failure: error, retry, still the
  // error with `retrying` set, then the record.
  if (settled.state === 'error') failure.current = { chatId, error: settled.error }
  else if (settled.state === 'data' || failure.current?.chatId !== chatId) failure.current = null
  // Also holds when a new last message starts a read in the same chat: the earlier failure stays
  // until that read settles.
  if (failure.current !== null) {
    return (
      <VevuduReadFailure
        title={l10n.vevuduInspector.unreadable}
        error={failure.current.error}
        retry={l10n.vevuduInspector.retry}
        retrying={settled.state === 'loading'}
        onRetry={onRetry}
        padding="0 0 20px"
        testId="vevudu-stage-turn-failed"
        retryTestId="vevudu-stage-turn-retry"
      />
    )
  }
  if (settled.state === 'loading')
    return (
      <div className={styles.center}>
        <QuietSpinner />
      </div>
    )
  // An error has already returned above, so in effect only a null record gets here. Testing for
  // the error as well narrows the type, which lets `value` be used below.
  if (settled.state === 'error' || settled.value === null)
    return (
      <VevuduStageWaiting title={t.turnNoneTitle} text={t.turnNoneText} testId="vevudu-stage-turn-none" />
    )
  return <ThisTurn chatId={chatId} inspection={settled.value} />
}

/**
 * Shows one record: the token figures, the matched entries, and a link to the inspector.
 */
function ThisTurn({
  chatId,
  inspection,
}: {
  readonly chatId: string
  readonly inspection: VevuduTurnInspection
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduStage
  const u = l10n.vevuduUsage
  // The link pushes its page directly and does not close the drawer, so going back returns to this
  // tab. Without a navigator the link is left out.
  const navigator = usePageNavigator()
  // Null when no usage was reported. That shows a text in place of the figures, so it cannot be
  // taken for a turn of zero tokens.
  const usage = inspection.reportedUsage
  const activated = inspection.worldInfo.activated
  // The list is read as untyped data: anything but an array counts as empty, and items that are
  // not plain maps are dropped. Arrays are excluded by name because `typeof` calls them objects
  // too. Of a map, a string and another map, two tiles remain.
  const hits = (Array.isArray(activated) ? activated : []).filter(
    (hit): hit is Readonly<Record<string, unknown>> =>
      hit !== null && typeof hit === 'object' && !Array.isArray(hit),
  )
  // The counts are shown as plain numbers, and the cache hit as a share of the prompt: 400 of 1200
  // tokens reads 33%.
  const figures =
    usage === null
      ? null
      : [
          { label: u.prompt, value: String(usage.promptTokens) },
          { label: u.cacheHit, value: vevuduCacheShare(l10n, usage.cacheHitTokens, usage.promptTokens) },
          { label: u.reply, value: String(usage.completionTokens) },
        ]
  return (
    <div className={styles.turn} data-testid="vevudu-stage-turn">
      {figures === null ? (
        <p className={styles.muted} data-testid="vevudu-stage-no-usage">
          {t.notReported}
        </p>
      ) : (
        <VevuduFigureRow testId="vevudu-stage-usage">
          {figures.map((figure) => (
            <VevuduFigure key={figure.label} label={figure.label} value={figure.value} />
          ))}
        </VevuduFigureRow>
      )}
      <SettingsSection title={t.worldThisTurn} padding="0 0 20px" testId="vevudu-stage-world">
        {hits.length === 0 ? (
          <SettingsTile icon={JovGlyphs.document} title={t.worldNone} testId="vevudu-stage-world-none" />
        ) : (
          hits.map((hit, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: hits are shown in list order and never move
            <VevuduWorldHitTile key={index} hit={hit} />
          ))
        )}
      </SettingsSection>
      {navigator === null ? null : (
        <SettingsSection padding="0 0 20px">
          <SettingsTile
            icon={JovGlyphs.trajectory}
            tinted={false}
            title={t.seeInspection}
            onTap={() => navigator.push(VevuduInspectorPage.route(navigator, chatId))}
            testId="vevudu-stage-inspect"
          />
        </SettingsSection>
      )}
    </div>
  )
}
