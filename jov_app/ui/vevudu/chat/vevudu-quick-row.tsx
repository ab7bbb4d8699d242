// The quick-reply row over the role-play composer: group members to let speak, the director's
// suggestions, the saved quick replies, the card's script buttons, the dice and the sheet of all quick replies.
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useWatch } from '../../../state/container/react'
import { vevuduQuickRepliesProvider } from '../../../state/roleplay/settings/vevudu-cv-theme'
import { useControlLongPress } from '../../chat/message/long-press'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './vevudu-chat.module.css'
import type { VevuduScriptButtonPair } from './vevudu-script-buttons'

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/** A chip's label: the first line of the trimmed text, cut to 16 user-perceived characters. */
export function vevuduChipLabel(text: string): string {
  const line = text.trim().split('\n', 1)[0] ?? ''
  const parts = [...graphemes.segment(line)]
  return parts.length > 16
    ? `${parts
        .slice(0, 16)
        .map((part) => part.segment)
        .join('')}\u2026`
    : line
}

export interface VevuduQuickCallbacks {
  readonly speak: (characterId: string) => void
  readonly suggest: (text: string) => void
  readonly sendQuick: (text: string) => void
  readonly editQuick: (text: string) => void
  readonly pressScriptButton: (key: string, label: string) => void
  readonly dice: () => void
  readonly manage: () => void
}

export interface VevuduQuickRowProps extends VevuduQuickCallbacks {
  /** The group members who may be asked to speak, in member order; empty outside a group. */
  readonly speakers: readonly { readonly id: string; readonly name: string }[]
  readonly suggestions: readonly string[]
  /** The card script buttons offered on the page, in order. */
  readonly scriptButtons?: readonly VevuduScriptButtonPair[]
}

export function VevuduQuickRow({
  speakers,
  suggestions,
  scriptButtons = [],
  ...calls
}: VevuduQuickRowProps): ReactNode {
  const t = useL10n().vevuduTray
  const replies = useWatch(vevuduQuickRepliesProvider)
  const motion = useAppMotion()
  return (
    <div className={styles.tray} data-testid="vevudu-quick-replies">
      {speakers.map((speaker) => (
        <Chip
          key={`speak-${speaker.id}`}
          label={speaker.name}
          icon="🗣"
          testId={`vevudu-speak-${speaker.id}`}
          onTap={() => calls.speak(speaker.id)}
        />
      ))}
      {suggestions.map((text, index) => (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: a new suggestion at the same place enters again
          key={`vevudu-directed-arrive-${index}-${text}`}
          label={vevuduChipLabel(text)}
          icon="✦"
          testId={`vevudu-directed-${index}`}
          arriveDelayMs={motion.reduced ? null : 30 * Math.min(index, 8)}
          onTap={() => calls.suggest(text)}
          onLongPress={() => calls.sendQuick(text)}
        />
      ))}
      {replies.map((reply, index) => (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: replies may repeat; their place is who they are
          key={`qr-${index}`}
          label={vevuduChipLabel(reply)}
          testId={`vevudu-qr-${index}`}
          onTap={() => calls.sendQuick(reply)}
          onLongPress={() => calls.editQuick(reply)}
        />
      ))}
      {scriptButtons.map((button, index) => (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: labels may repeat across scripts; their place is who they are
          key={`script-${index}`}
          label={vevuduChipLabel(button.label)}
          icon="⚙"
          testId={`vevudu-script-button-${index}`}
          onTap={() => calls.pressScriptButton(button.key, button.label)}
        />
      ))}
      <Chip label={t.rollDice} testId="vevudu-dice" onTap={calls.dice} />
      {replies.length > 0 ? (
        <Chip
          label={t.all}
          testId="vevudu-qr-all"
          onTap={() => void showAllQuickReplies(replies, t, calls)}
        />
      ) : null}
    </div>
  )
}

function Chip({
  label,
  icon,
  testId,
  arriveDelayMs,
  onTap,
  onLongPress,
}: {
  readonly label: string
  readonly icon?: string
  readonly testId: string
  readonly arriveDelayMs?: number | null
  readonly onTap: () => void
  readonly onLongPress?: () => void
}): ReactNode {
  const press = useControlLongPress(onLongPress ?? null)
  return (
    <button
      type="button"
      className={styles.chip}
      data-arrive={arriveDelayMs === undefined || arriveDelayMs === null ? undefined : true}
      style={
        arriveDelayMs === undefined || arriveDelayMs === null
          ? undefined
          : { animationDelay: `${arriveDelayMs}ms` }
      }
      {...press.handlers}
      onClick={() => {
        if (!press.consumeClick()) onTap()
      }}
      data-testid={testId}
    >
      {icon === undefined ? null : (
        <span className={styles.chipIcon} aria-hidden="true">
          {icon}
        </span>
      )}
      {label}
    </button>
  )
}

/** The sheet of every saved quick reply, each to send or to edit, and the way to manage them. */
async function showAllQuickReplies(
  replies: readonly string[],
  t: ReturnType<typeof useL10n>['vevuduTray'],
  calls: VevuduQuickCallbacks,
): Promise<void> {
  const chosen = await showAppSheet<{ readonly kind: 'send' | 'edit' | 'manage'; readonly text: string }>(
    (close) => (
      <div data-testid="vevudu-qr-sheet">
        <SheetTitleBar title={t.quickReplies} maxLines={1} />
        <SheetGroup>
          {replies.map((reply, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: replies may repeat; their place is who they are
            <div key={index} className={styles.quickAllRow}>
              <button
                type="button"
                className={styles.quickAllText}
                onClick={() => close({ kind: 'send', text: reply })}
                data-testid={`vevudu-qr-all-${index}`}
              >
                {reply.trim()}
              </button>
              <button
                type="button"
                className={styles.closeKey}
                title={t.edit}
                aria-label={t.edit}
                onClick={() => close({ kind: 'edit', text: reply })}
                data-testid={`vevudu-qr-all-edit-${index}`}
              >
                ✎
              </button>
            </div>
          ))}
          <button
            type="button"
            className={styles.quickAllText}
            onClick={() => close({ kind: 'manage', text: '' })}
            data-testid="vevudu-qr-manage"
          >
            {t.manageQuickReplies}
          </button>
        </SheetGroup>
      </div>
    ),
    { isScrollControlled: true, label: t.quickReplies },
  )
  if (chosen === undefined) return
  if (chosen.kind === 'send') calls.sendQuick(chosen.text)
  else if (chosen.kind === 'edit') calls.editQuick(chosen.text)
  else calls.manage()
}
