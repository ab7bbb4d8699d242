// The room's menu: her bond, how she talks, her conversation's log and starting over.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react'
import type { CompanionInitiativePaceName } from '../../../companion/companion-initiative-types'
import { useL10n } from '../../../l10n/use-l10n'
import type { CompanionMode } from '../../../state/companion/companion-full-chat'
import {
  companionInitiativeEnabledProvider,
  companionInitiativePaceProvider,
} from '../../../state/companion/companion-initiative-providers'
import type { CompanionRoomRecall } from '../../../state/companion/companion-room-recall'
import type { CompanionRoomFit } from '../../../state/companion-fit/companion-room-fit'
import {
  companionVoicePreset,
  companionVoiceSettingsProvider,
} from '../../../state/companion-voice/companion-voice-settings'
import { useWatch } from '../../../state/container/react'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import { type JovGlyph, JovGlyphs, JovIcon } from '../../common/jov-icon'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './companion-room-menu.module.css'
import { openCompanionSignals } from './companion-signals-sheet'

/**
 * Plain values such as mode, bond and moveCount are fixed at the moment the menu opens. Only
 * fitting and recall are stores the open menu watches, so a spinner or a recall change can appear
 * while it is on screen. The callbacks run after the menu has closed.
 */
export interface CompanionRoomMenuProps {
  readonly title: string
  /** Her name as the room shows it. */
  readonly name: string
  /** Who made her character, its license and source; empty when the pack says nothing. */
  readonly credits: string
  /**
   * The about row shows her name as its detail.
   */
  readonly onAbout: () => void
  /** Her model's fitting: its row shows a spinner while one runs. */
  readonly fitting: Pick<CompanionRoomFit, 'subscribe' | 'getSnapshot'>
  /**
   * Called even while a fitting runs, since the row stays enabled beside its spinner.
   */
  readonly onFit: () => void
  /** Her model's own expressions plus motions. */
  readonly moveCount: number
  /**
   * Called for a model without moves too: the row stays and shows a count of 0.
   */
  readonly onMoves: () => void
  /** Opens her voice page; null outside a page navigator. */
  readonly onVoice: (() => void) | null
  /** Her bond level; null while the host keeps no vitals of her. */
  readonly bond: number | null
  /** The light conversation holds at least one line. */
  readonly hasLines: boolean
  /** How she talks now, as the room shows it. */
  readonly mode: CompanionMode
  /** A full-mode session is bound: starting over begins a new one. */
  readonly bound: boolean
  /**
   * Its row needs a conversation to show: lines in light mode, a bound session in full mode.
   */
  readonly onLog: () => void
  /**
   * Called only after the user has confirmed the question for the current mode.
   */
  readonly onRestart: () => void
  /**
   * May receive the mode already in use, because tapping the marked row in the mode sheet also
   * returns it.
   */
  readonly onMode: (mode: CompanionMode) => void
  readonly onMemory: () => void
  /** Automatic recall of her memories in full mode; its row shows when the host offers it. */
  readonly recall: CompanionRoomRecall
  /**
   * Gets 'quiet' or a pace name; not called when the pace sheet is closed without a choice.
   */
  readonly onPace: (choice: CompanionPaceChoice) => void
  /** Opens the workshop; null while no workshop service is set. */
  readonly onWorkshop: (() => void) | null
  /** Lets the user switch the app to another mode; null outside a page navigator. */
  readonly onAppMode: (() => void) | null
  /** Deletes her pack once the user confirmed. */
  readonly onRemove: () => void
}

/**
 * 'quiet' is not a pace of its own but means that her initiative is off, so whoever receives the
 * choice has to handle it apart from the pace names.
 */
export type CompanionPaceChoice = CompanionInitiativePaceName | 'quiet'

/**
 * What a tapped row closes the menu with. Recall has two values, so the row states the wanted
 * direction from what it showed when tapped, and the code after closing need not read the state
 * again.
 */
type Choice =
  | 'about'
  | 'fit'
  | 'moves'
  | 'voice'
  | 'pace'
  | 'signals'
  | 'workshop'
  | 'appMode'
  | 'log'
  | 'restart'
  | 'mode'
  | 'memory'
  | 'recallOn'
  | 'recallOff'
  | 'remove'

/** Opens the menu; a row closes it first, then acts. */
export async function openCompanionRoomMenu(props: CompanionRoomMenuProps): Promise<void> {
  // Holds one choice or, when the menu is closed without one, undefined. At most one of the
  // branches below therefore runs and their order does not matter. The returned promise also
  // covers the follow-up sheets and questions that are awaited there.
  const choice = await showAppSheet<Choice>((close) => <RoomMenu {...props} close={close} />, {
    label: props.title,
    isScrollControlled: true,
  })
  if (choice === 'about') props.onAbout()
  if (choice === 'fit') props.onFit()
  if (choice === 'moves') props.onMoves()
  // The row is left out when the callback is null, so the optional call mainly satisfies the type.
  // The same holds for the workshop and app mode.
  if (choice === 'voice') props.onVoice?.()
  if (choice === 'workshop') props.onWorkshop?.()
  if (choice === 'appMode') props.onAppMode?.()
  if (choice === 'pace') {
    // A second sheet opened after the menu has gone. Closing it without a choice gives undefined
    // and leaves the pace as it was.
    const pace = await showAppSheet<CompanionPaceChoice>((close) => <PaceSheet close={close} />, {
      label: props.title,
    })
    if (pace !== undefined) props.onPace(pace)
  }
  if (choice === 'signals') await openCompanionSignals()
  if (choice === 'log') props.onLog()
  if (choice === 'memory') props.onMemory()
  // Not awaited: the opener's promise resolves without waiting for recall to finish switching on
  // or off.
  if (choice === 'recallOn') void props.recall.enable()
  if (choice === 'recallOff') void props.recall.disable()
  // The question is asked only for this choice, because && stops at the first false part. It gets
  // the mode because the two modes have different warnings.
  if (choice === 'restart' && (await confirmStartOver(props.mode))) props.onRestart()
  // The removal callback is reached only through an explicit yes.
  if (choice === 'remove' && (await confirmRemove())) props.onRemove()
  if (choice === 'mode') {
    // Marks the mode the menu was opened with, then passes on the chosen one; closing the sheet
    // keeps the current mode.
    const mode = await showAppSheet<CompanionMode>(
      (close) => <ModeSheet current={props.mode} close={close} />,
      {
        label: props.title,
      },
    )
    if (mode !== undefined) props.onMode(mode)
  }
}

// Each mode has its own glyph, the same in the menu's row and in the mode sheet.
const modeGlyph: Readonly<Record<CompanionMode, JovGlyph>> = { light: JovGlyphs.chat, full: JovGlyphs.agent }

/**
 * Gives every row glyph the same size and class.
 */
function RowIcon({ glyph }: { readonly glyph: JovGlyph }): ReactNode {
  return <JovIcon glyph={glyph} size={20} className={styles.rowIcon} />
}

/** Her bond as a label and four dots, one lit per level from the first; read as its label alone. */
function CompanionBondMeter({ level, label }: { readonly level: number; readonly label: string }): ReactNode {
  // Levels count from 0, so a dot is lit when its index is at most the level: level 0 lights one
  // dot, level 2 lights three and level 3 all four. The visible label and dots are hidden from
  // screen readers, which read the outer label once instead of twice.
  return (
    <span className={styles.bond} role="img" aria-label={label} data-testid="companion-bond-meter">
      <span aria-hidden="true">{label}</span>
      <span className={styles.dots} aria-hidden="true">
        {[0, 1, 2, 3].map((dot) => (
          <span key={dot} className={dot <= level ? styles.dotOn : styles.dot} />
        ))}
      </span>
    </span>
  )
}

/** How her voice row reads: off until loaded or while off, else where her voice comes from. */
function useCompanionVoiceLabel(): string {
  const t = useL10n().companionRoom.voice
  // Watched rather than read once, so the row's text changes as soon as the settings load or
  // change.
  const settings = useWatch(companionVoiceSettingsProvider)
  // Null means the settings are not loaded yet, which reads the same as a voice that is switched
  // off.
  if (settings === null || !settings.on) return t.off
  // Following comes before the source: with follow on, the row says so whatever source is stored.
  if (settings.follow) return t.follow
  // Covers the sources with a fixed label. A preset is missing here because it is shown by its own
  // name, looked up from its stored id in the next line.
  const labels = { orvane: 'Orvane', system: t.system, openai: t.openai, custom: t.custom }
  return settings.source === 'preset' ? companionVoicePreset(settings.preset).name : labels[settings.source]
}

/** The pace that counts as chosen: quiet while her initiative is off; null until it is read. */
export function useCompanionPaceChoice(): CompanionPaceChoice | null {
  // Null until the setting is read, which is different from false: callers use it to tell an
  // unknown choice from a quiet one.
  const enabled = useWatch(companionInitiativeEnabledProvider)
  const pace = useWatch(companionInitiativePaceProvider)
  // The switch outranks the pace. With 'often' stored, initiative off gives 'quiet', initiative on
  // gives 'often', and an unread switch gives null.
  return enabled === null ? null : enabled ? pace.name : 'quiet'
}

/**
 * Only returns the tapped choice; applying it is left to the onPace callback. The rows cannot be
 * tapped until the current choice is known.
 */
function PaceSheet({ close }: { readonly close: (choice?: CompanionPaceChoice) => void }): ReactNode {
  const t = useL10n().companion
  // The same hook feeds the menu's pace row, so both show the same choice. While it is null no row
  // matches, so none is marked.
  const chosen = useCompanionPaceChoice()
  // The first item of each row is at once the value returned, the React key and the end of the
  // test id. `as const` keeps it a literal type, so close() accepts it without a cast.
  const rows = [
    ['quiet', t.paceQuiet, t.paceQuietDetail],
    ['rare', t.paceRare, t.paceRareDetail],
    ['often', t.paceOften, t.paceOftenDetail],
    ['chatty', t.paceChatty, t.paceChattyDetail],
  ] as const
  return (
    <div className={styles.menu} data-testid="companion-pace">
      <SheetTitleBar title={t.paceTitle} />
      <p className={styles.explain}>{t.paceExplain}</p>
      <SheetGroup>
        {rows.map(([choice, title, detail]) => (
          <button
            key={choice}
            type="button"
            className={styles.row}
            aria-pressed={chosen === choice}
            disabled={chosen === null}
            onClick={() => close(choice)}
            data-testid={`companion-pace-${choice}`}
          >
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{title}</span>
              <span className={styles.rowDetail}>{detail}</span>
            </span>
            {chosen === choice ? <span aria-hidden="true">✓</span> : null}
          </button>
        ))}
      </SheetGroup>
    </div>
  )
}

/**
 * Offers both modes with the current one marked. The current row stays enabled, and tapping it
 * closes the sheet with the same mode.
 */
function ModeSheet({
  current,
  close,
}: {
  readonly current: CompanionMode
  readonly close: (mode?: CompanionMode) => void
}): ReactNode {
  const t = useL10n().companionRoom
  // The literal types let each row's mode index the glyph map and be passed to close() as a
  // CompanionMode.
  const rows = [
    ['light', t.modeLight, t.modeLightDetail],
    ['full', t.modeFull, t.modeFullDetail],
  ] as const
  return (
    <div className={styles.menu} data-testid="companion-mode-sheet">
      <SheetTitleBar title={t.howSheTalks} />
      <SheetGroup>
        {rows.map(([mode, title, detail]) => (
          <button
            key={mode}
            type="button"
            className={styles.row}
            aria-pressed={mode === current}
            onClick={() => close(mode)}
            data-testid={`companion-mode-${mode}`}
          >
            <RowIcon glyph={modeGlyph[mode]} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{title}</span>
              <span className={styles.rowDetail}>{detail}</span>
            </span>
            {mode === current ? <span aria-hidden="true">✓</span> : null}
          </button>
        ))}
      </SheetGroup>
    </div>
  )
}

/**
 * Rows never run a callback themselves: each closes the sheet with a Choice, and
 * openCompanionRoomMenu acts on it. The callbacks taken here are only compared with null, to leave
 * out rows that would lead nowhere. The sheet title and the conversation rows follow the values
 * given at opening.
 */
function RoomMenu({
  title,
  name,
  credits,
  moveCount,
  fitting,
  bond,
  hasLines,
  mode,
  bound,
  recall,
  onWorkshop,
  onAppMode,
  onVoice,
  close,
}: CompanionRoomMenuProps & { readonly close: (choice?: Choice) => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.companionRoom
  const pace = useCompanionPaceChoice()
  // Maps the choice to its title. An unread choice is shown as quiet here, unlike in the pace
  // sheet, which marks nothing and disables its rows until then.
  const paceTitle = {
    quiet: l10n.companion.paceQuiet,
    rare: l10n.companion.paceRare,
    often: l10n.companion.paceOften,
    chatty: l10n.companion.paceChatty,
  }[pace ?? 'quiet']
  // Called on every render, even when the voice row is hidden, because hooks must run in the same
  // order each time.
  const voiceLabel = useCompanionVoiceLabel()
  // Keeps the recall row current while the menu is open: its position, and whether it is disabled
  // because a switch is still in progress. The snapshot has to keep its identity between changes.
  const recalling = useSyncExternalStore(recall.subscribe, recall.getSnapshot)
  // Only the adapting flag is used, to show the spinner in the fit row while a fitting runs.
  const adapting = useSyncExternalStore(fitting.subscribe, fitting.getSnapshot).adapting
  // Asks recall to read its capabilities when the menu mounts, and again if another recall object
  // is passed. The result is not used here; the row depends on the snapshot and on offered().
  useEffect(() => {
    void recall.readCaps()
  }, [recall])
  // Recall belongs to full mode alone, so light mode hides the row even when recall is on. In full
  // mode, recall that is already on keeps its row without an offer, so that it can still be turned
  // off.
  const offered = mode === 'full' && (recalling.on || recall.offered())
  // Shared by the two places where the row can stand. Light mode with lines puts it above the log
  // row, full mode with a bound session puts it below. The conditions exclude each other by mode,
  // so it appears at most once, with the detail text that fits the mode.
  const restartRow = (detail: string) => (
    <button
      type="button"
      className={styles.row}
      onClick={() => close('restart')}
      data-testid="companion-menu-restart"
    >
      <RowIcon glyph={JovGlyphs.clear} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{t.startOver}</span>
        <span className={styles.rowDetail}>{detail}</span>
      </span>
    </button>
  )
  // The order of the rows is fixed here and checked by the menu's tests. Conditional rows give
  // null and leave no gap. The bond row is a plain div, as there is nothing to tap, and the
  // credits line is left out when its text is empty.
  return (
    <div className={styles.menu} data-testid="companion-menu">
      <SheetTitleBar title={title} />
      <SheetGroup>
        <button
          type="button"
          className={styles.row}
          onClick={() => close('about')}
          data-testid="companion-menu-about"
        >
          <RowIcon glyph={JovGlyphs.pet} />
          <span className={styles.rowTitle}>{t.aboutHer}</span>
          <span className={styles.rowDetail}>{name}</span>
        </button>
        <button
          type="button"
          className={styles.row}
          onClick={() => close('fit')}
          data-testid="companion-menu-fit"
        >
          <RowIcon glyph={JovGlyphs.model} />
          <span className={styles.rowTitle}>{t.fit.menuRow}</span>
          {adapting ? (
            <span className={styles.spinner} role="progressbar" aria-label={t.fit.menuRow} />
          ) : null}
        </button>
        <button
          type="button"
          className={styles.row}
          onClick={() => close('moves')}
          data-testid="companion-menu-moves"
        >
          <RowIcon glyph={JovGlyphs.favorite} />
          <span className={styles.rowTitle}>{t.movesTitle}</span>
          <span className={styles.rowDetail}>{moveCount}</span>
        </button>
        {bond === null ? null : (
          <div className={styles.row} data-testid="companion-menu-bond">
            <RowIcon glyph={JovGlyphs.favoriteFilled} />
            <span className={styles.rowTitle}>{t.youTwo}</span>
            <CompanionBondMeter level={bond} label={t.bondLabel(bond)} />
          </div>
        )}
        <button
          type="button"
          className={styles.row}
          onClick={() => close('mode')}
          data-testid="companion-menu-mode"
        >
          <RowIcon glyph={modeGlyph[mode]} />
          <span className={styles.rowTitle}>{t.howSheTalks}</span>
          <span className={styles.rowDetail}>{mode === 'full' ? t.modeFull : t.modeLight}</span>
        </button>
        <button
          type="button"
          className={styles.row}
          onClick={() => close('memory')}
          data-testid="companion-menu-memory"
        >
          <RowIcon glyph={JovGlyphs.bookmark} />
          <span className={styles.rowTitle}>{t.memoryTitle}</span>
        </button>
        {onVoice === null ? null : (
          <button
            type="button"
            className={styles.row}
            onClick={() => close('voice')}
            data-testid="companion-menu-voice"
          >
            <RowIcon glyph={JovGlyphs.readAloud} />
            <span className={styles.rowTitle}>{t.voice.titleHer}</span>
            <span className={styles.rowDetail}>{voiceLabel}</span>
          </button>
        )}
        <button
          type="button"
          className={styles.row}
          onClick={() => close('pace')}
          data-testid="companion-menu-pace"
        >
          <RowIcon glyph={JovGlyphs.notifications} />
          <span className={styles.rowTitle}>{l10n.companion.paceTitle}</span>
          <span className={styles.rowDetail}>{paceTitle}</span>
        </button>
        <button
          type="button"
          className={styles.row}
          onClick={() => close('signals')}
          data-testid="companion-menu-signals"
        >
          <RowIcon glyph={JovGlyphs.chat} />
          <span className={styles.rowTitle}>{t.signals.title}</span>
        </button>
        {offered ? (
          <button
            type="button"
            role="switch"
            aria-checked={recalling.on}
            disabled={recalling.busy}
            className={styles.row}
            onClick={() => close(recalling.on ? 'recallOff' : 'recallOn')}
            data-testid="companion-menu-recall"
          >
            <RowIcon glyph={JovGlyphs.refresh} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{t.recallTitle}</span>
              <span className={styles.rowDetail}>{t.recallDetail}</span>
            </span>
            <span className={recalling.on ? styles.switchOn : styles.switch} aria-hidden="true" />
          </button>
        ) : null}
        {mode === 'light' && hasLines ? restartRow(t.startOverLightDetail) : null}
        {(mode === 'light' && hasLines) || (mode === 'full' && bound) ? (
          <button
            type="button"
            className={styles.row}
            onClick={() => close('log')}
            data-testid="companion-menu-log"
          >
            <RowIcon glyph={JovGlyphs.document} />
            <span className={styles.rowTitle}>{t.viewLog}</span>
          </button>
        ) : null}
        {mode === 'full' && bound ? restartRow(t.startOverFullDetail) : null}
        {onWorkshop === null ? null : (
          <button
            type="button"
            className={styles.row}
            onClick={() => close('workshop')}
            data-testid="companion-menu-workshop"
          >
            <RowIcon glyph={JovGlyphs.download} />
            <span className={styles.rowText}>
              <span className={styles.rowTitle}>{t.workshop}</span>
              <span className={styles.rowDetail}>{t.workshopDetail}</span>
            </span>
          </button>
        )}
        <button
          type="button"
          className={styles.row}
          onClick={() => close('remove')}
          data-testid="companion-menu-remove"
        >
          <RowIcon glyph={JovGlyphs.delete} />
          <span className={styles.rowTitle}>{t.removeAssets}</span>
        </button>
      </SheetGroup>
      {onAppMode === null ? null : (
        <SheetGroup>
          <button
            type="button"
            className={styles.row}
            onClick={() => close('appMode')}
            data-testid="companion-menu-app-mode"
          >
            <RowIcon glyph={JovGlyphs.people} />
            <span className={styles.rowTitle}>{t.appMode}</span>
            <span className={styles.rowDetail}>{t.appModeCompanion}</span>
          </button>
        </SheetGroup>
      )}
      {credits === '' ? null : (
        <p className={styles.credits} data-testid="companion-menu-credits">
          {credits}
        </p>
      )}
    </div>
  )
}

/** "By author · license · source", each part only when the character's record has it. */
export function companionCredits(
  character: { readonly author?: string; readonly license?: string; readonly source?: string },
  by: (author: string) => string,
): string {
  // An absent field becomes null, the one value filtered out below. The author is checked first,
  // so that by() is never called without a name.
  const parts = [
    character.author === undefined ? null : by(character.author),
    character.license ?? null,
    character.source ?? null,
  ]
  // Separators are added after filtering, so none is left over: a license 'MIT' and source 'x.org'
  // without an author give 'MIT · x.org', and an empty record gives ''.
  return parts.filter((part) => part !== null).join(' · ')
}

/**
 * Turns the dialog's answer into a plain yes or no for the removal branch of
 * openCompanionRoomMenu.
 */
async function confirmRemove(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => <RemoveQuestion close={close} />)
  // Compared with true because the dialog can end without an answer, and that must count as a no.
  return answer === true
}

/**
 * Cancel takes the autofocus, so that pressing Enter at once does not delete her pack. The
 * confirming button repeats the title's wording and has the danger style.
 */
function RemoveQuestion({ close }: { readonly close: (yes: boolean) => void }): ReactNode {
  const t = useL10n().companionRoom
  return (
    <AlertDialog
      title={t.removeAssets}
      content={t.removeMessage}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} autoFocus />
          <DialogButton
            label={t.removeAssets}
            kind="danger"
            onPress={() => close(true)}
            testId="companion-remove-confirm"
          />
        </>
      }
    />
  )
}

/**
 * Asked before onRestart runs; as with removal, a dialog that ends without an answer leaves the
 * conversation alone.
 */
async function confirmStartOver(mode: CompanionMode): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => <StartOverQuestion mode={mode} close={close} />)
  return answer === true
}

/**
 * One dialog serves both modes and only its message differs. Cancel has the autofocus here too.
 */
function StartOverQuestion({
  mode,
  close,
}: {
  /**
   * Selects the message: full mode has its own text, and light mode gets the other.
   */
  readonly mode: CompanionMode
  readonly close: (yes: boolean) => void
}): ReactNode {
  const t = useL10n().companionRoom
  return (
    <AlertDialog
      title={t.startOver}
      content={mode === 'full' ? t.startOverFullMessage : t.startOverLightMessage}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} autoFocus />
          <DialogButton
            label={t.startOver}
            kind="danger"
            onPress={() => close(true)}
            testId="companion-restart-confirm"
          />
        </>
      }
    />
  )
}

/** Asks before recall starts a new conversation and sends her memories along. */
export async function confirmCompanionRecall(): Promise<boolean> {
  // The menu does not ask this question itself: choosing recallOn calls recall.enable() directly,
  // so the question has to be asked by whoever needs the consent.
  const answer = await showAppDialog<boolean>((close) => <RecallQuestion close={close} />)
  // No answer is taken as no consent.
  return answer === true
}

/**
 * Built like the other two questions, with the focus on Cancel, but its confirming button has no
 * danger style.
 */
function RecallQuestion({ close }: { readonly close: (yes: boolean) => void }): ReactNode {
  const t = useL10n().companionRoom
  return (
    <AlertDialog
      title={t.recallTitle}
      content={t.recallConfirm}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} autoFocus />
          <DialogButton
            label={t.recallTurnOn}
            onPress={() => close(true)}
            testId="companion-recall-confirm"
          />
        </>
      }
    />
  )
}
