import { type ReactNode, useState, useSyncExternalStore } from 'react'
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import { useL10n } from '../../../l10n/use-l10n'
import { type SessionModes, sessionModesProvider } from '../../../state/chat/modes/session-modes'
import { type NativeAction, nativeComposerToolsProvider } from '../../../state/composer/native-tools'
import { PendingSwitch } from '../../../state/composer/pending-switch'
import { phoneControlProvider } from '../../../state/composer/phone-control'
import { nativeToolChoice, type PlusChoice } from '../../../state/composer/plus-choice'
import { type PlusTileName, plusCards, plusTiles, plusToolRows } from '../../../state/composer/plus-items'
import { useWatch } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetNavigator, useSheetNavigatorMaybe } from '../../sheet/sheet-navigator'
import { type PlusGlyph, PlusGlyphView } from './plus-glyphs'
import styles from './plus-panel.module.css'
import { PhoneCard, SystemActionsCard } from './plus-phone'
import { systemActionsPageProvider } from './system-actions-opener'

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

export interface PlusRootProps extends PlusPanelOptions {
  readonly onChoice: (choice: PlusChoice) => void
}

const tileGlyphs: Readonly<Record<PlusTileName, PlusGlyph>> = {
  gallery: 'photos',
  camera: 'camera',
  files: 'file',
  create: 'create',
  call: 'call',
}

function tileLabel(name: PlusTileName, t: ComposerTexts): string {
  switch (name) {
    case 'gallery':
      return t.plusPhotos
    case 'camera':
      return t.plusTakePhoto
    case 'files':
      return t.plusFile
    case 'create':
      return t.plusCreate
    case 'call':
      return t.plusVoiceCall
  }
}

/** The panel's first page: the tile row, plugin tools, then the cards that act on the spot. */
export function PlusRoot({ files, create, call, chat, onChoice }: PlusRootProps): ReactNode {
  const t = useL10n().composer
  const tools = useWatch(nativeComposerToolsProvider)
  const phone = useWatch(phoneControlProvider)
  const os = useWatch(operatingSystemProvider)
  const systemActions = useWatch(systemActionsPageProvider)
  const cards = plusCards(chat === null ? null : (chat.sessionId ?? ''), phone, os, systemActions !== null)
  return (
    <div className={styles.root} data-testid="plus-panel">
      <div className={styles.tiles}>
        {plusTiles({ files, create, call }).map((tile) => (
          <PlusTile
            key={tile.name}
            glyph={tileGlyphs[tile.name]}
            label={tileLabel(tile.name, t)}
            tone={tile.tone}
            onTap={() => onChoice(tile.choice)}
          />
        ))}
      </div>
      <PluginTools tools={tools} onChoice={onChoice} />
      {chat === null || !cards.thisChat ? null : <ThisChatCard chat={chat} />}
      {phone === null || !cards.phone ? null : <PhoneCard control={phone} />}
      {systemActions === null || !cards.systemActions ? null : <SystemActionsCard page={systemActions} />}
    </div>
  )
}

/** The composer tools of native plugins, in rows of four; nothing when there are none. */
export function PluginTools({
  tools,
  onChoice,
}: {
  readonly tools: readonly NativeAction[]
  readonly onChoice: (choice: PlusChoice) => void
}): ReactNode {
  if (tools.length === 0) return null
  return (
    <div className={styles.tools} data-testid="plus-plugin-tools">
      {plusToolRows(tools).map((row) => (
        <div
          key={row.map((tool) => (tool === null ? '' : toolKey(tool))).join(' ')}
          className={styles.toolRow}
        >
          {row.map((tool, at) =>
            tool === null ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: spare cells have nothing else to tell them apart
              <span key={`spare-${at}`} className={styles.toolCell} />
            ) : (
              <span key={toolKey(tool)} className={styles.toolCell} data-testid={toolKey(tool)}>
                <PlusTile
                  glyph={toolGlyph(tool)}
                  label={tool.title}
                  tone={1}
                  onTap={() => onChoice(nativeToolChoice(tool))}
                />
              </span>
            ),
          )}
        </div>
      ))}
    </div>
  )
}

function toolKey(tool: NativeAction): string {
  return `plus-tool|${tool.pluginId}|${tool.actionId}`
}

/** The action's glyph from the app's icon set, or the plugin glyph. */
function toolGlyph(tool: NativeAction): number {
  const glyphs: Readonly<Record<string, number>> = JovGlyphs
  const named = tool.glyph === null || !Object.hasOwn(glyphs, tool.glyph) ? undefined : glyphs[tool.glyph]
  return named ?? JovGlyphs.plugin
}

export interface PlusTileProps {
  /** A tile drawing, or a glyph of the app's icon set. */
  readonly glyph: PlusGlyph | number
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
        {typeof glyph === 'number' ? <JovIcon glyph={glyph} size={26} /> : <PlusGlyphView glyph={glyph} />}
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
