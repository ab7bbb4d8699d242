import { type ReactNode, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { type SessionModes, sessionModesProvider } from '../../state/chat/session-modes'
import { PendingSwitch } from '../../state/composer/pending-switch'
import {
  type AttachSource,
  attachChoice,
  CallChoice,
  GenerateChoice,
  type PlusChoice,
} from '../../state/composer/plus-choice'
import { useWatch } from '../../state/container/react'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetNavigator, useSheetNavigatorMaybe } from '../sheet/sheet-navigator'
import { type PlusGlyph, PlusGlyphView } from './plus-glyphs'
import styles from './plus-panel.module.css'

/** The current chat as the plus panel's This chat card acts on it. */
export interface PlusChat {
  /** The chat's modes when the panel opened; none while unknown. */
  readonly modes: SessionModes | null
  /** A session of the app's state: the card then follows its live modes. */
  readonly sessionId?: string | null
  /** Runs a chat command ("/plan", "/plan off"); true when it went through. */
  readonly runCommand: (line: string) => Promise<boolean>
  /** Display name of a permission preset. */
  readonly presetName: (preset: string) => string
  /** The chat's permission page, pushed inside the panel; none hides the row. */
  readonly permissionPage?: (() => ReactNode) | null
}

export interface PlusPanelOptions {
  /** Files can be staged for the active host. */
  readonly files: boolean
  /** The media-generation plugin is present. */
  readonly create: boolean
  /** A voice call can be started over the chat; none hides its tile. */
  readonly call: boolean
  /** The current chat, if any. */
  readonly chat: PlusChat | null
}

/** Opens the plus panel; resolves with the tile the user chose, or undefined when dismissed. */
export function showPlusPanel(options: PlusPanelOptions): Promise<PlusChoice | undefined> {
  return showAppSheet<PlusChoice>(
    (close) => <SheetNavigator root={() => <PlusRoot {...options} onChoice={close} />} />,
    { isScrollControlled: true },
  )
}

interface TileSpec {
  readonly glyph: PlusGlyph
  readonly label: string
  readonly tone: number
  readonly choice: PlusChoice
}

export interface PlusRootProps extends PlusPanelOptions {
  readonly onChoice: (choice: PlusChoice) => void
}

/** The panel's first page: the tile row, then the This chat card. */
export function PlusRoot({ files, create, call, chat, onChoice }: PlusRootProps): ReactNode {
  const t = useL10n().composer
  const attach = (source: AttachSource, glyph: PlusGlyph, label: string, tone: number): TileSpec => ({
    glyph,
    label,
    tone,
    choice: attachChoice(source),
  })
  const tiles: TileSpec[] = [
    attach('gallery', 'photos', t.plusPhotos, 0),
    attach('camera', 'camera', t.plusTakePhoto, 2),
    ...(files ? [attach('files', 'file', t.plusFile, 4)] : []),
    ...(create ? [{ glyph: 'create', label: t.plusCreate, tone: 6, choice: GenerateChoice } as const] : []),
    ...(call ? [{ glyph: 'call', label: t.plusVoiceCall, tone: 1, choice: CallChoice } as const] : []),
  ]
  return (
    <div className={styles.root} data-testid="plus-panel">
      <div className={styles.tiles}>
        {tiles.map((tile) => (
          <PlusTile key={tile.label} {...tile} onTap={() => onChoice(tile.choice)} />
        ))}
      </div>
      {chat === null ? null : <ThisChatCard chat={chat} />}
    </div>
  )
}

export interface PlusTileProps {
  readonly glyph: PlusGlyph
  readonly label: string
  readonly tone: number
  readonly onTap: () => void
}

/** A tinted 60 × 60 glyph square over its one-line label; one button for screen readers. */
export function PlusTile({ glyph, label, tone, onTap }: PlusTileProps): ReactNode {
  const at = ((tone % 8) + 8) % 8
  return (
    <button type="button" className={styles.tile} aria-label={label} onClick={onTap} data-testid="plus-tile">
      <span
        aria-hidden="true"
        className={styles.tileSquare}
        style={{ background: `var(--jov-tool-bg-${at})`, color: `var(--jov-tool-fg-${at})` }}
      >
        <PlusGlyphView glyph={glyph} />
      </span>
      <span aria-hidden="true" className={styles.tileLabel}>
        {label}
      </span>
    </button>
  )
}

/** The current chat's permission preset and plan mode, changed on the spot. */
export function ThisChatCard({ chat }: { readonly chat: PlusChat }): ReactNode {
  return chat.sessionId == null ? (
    <ThisChatCardView chat={chat} modes={chat.modes} />
  ) : (
    <LiveThisChatCard chat={chat} sessionId={chat.sessionId} />
  )
}

function LiveThisChatCard({
  chat,
  sessionId,
}: {
  readonly chat: PlusChat
  readonly sessionId: string
}): ReactNode {
  return <ThisChatCardView chat={chat} modes={useWatch(sessionModesProvider(sessionId))} />
}

function ThisChatCardView({
  chat,
  modes,
}: {
  readonly chat: PlusChat
  readonly modes: SessionModes | null
}): ReactNode {
  const t = useL10n().composer
  const navigator = useSheetNavigatorMaybe()
  const [plan] = useState(() => new PendingSwitch())
  useSyncExternalStore(
    (listener) => plan.subscribe(listener),
    () => plan.busy,
  )
  const live = modes?.planMode ?? false
  const shown = plan.shown(live)
  const preset = modes?.permissionPreset ?? null
  const toggle = () => {
    if (plan.busy) return
    globalThis.navigator?.vibrate?.(5)
    void plan.toggle(!shown, (on) => chat.runCommand(on ? '/plan' : '/plan off'))
  }
  const page = chat.permissionPage ?? null
  return (
    <div className={styles.card}>
      <ListPageCard title={t.plusThisChat}>
        {page === null || navigator === null ? null : (
          <ListPageRow
            title={t.plusPermissions}
            {...(preset === null ? {} : { value: chat.presetName(preset) })}
            onTap={() => navigator.push(page)}
            testId="plus-permissions"
          />
        )}
        <ListPageRow
          title={t.plusPlanMode}
          trailing={
            <button
              type="button"
              role="switch"
              aria-checked={shown}
              aria-label={t.plusPlanMode}
              disabled={plan.busy}
              className={styles.switch}
              data-on={shown}
              data-testid="plus-plan-switch"
              onClick={(event) => {
                // The row takes the same tap; one toggle per tap.
                event.stopPropagation()
                toggle()
              }}
            />
          }
          trailingIsSwitch
          {...(plan.busy ? {} : { onTap: toggle })}
          testId="plus-plan"
        />
      </ListPageCard>
    </div>
  )
}
