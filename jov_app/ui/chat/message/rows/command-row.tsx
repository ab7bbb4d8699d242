/*
 * Lays out one slash command as an icon, the typed line with any result under it, and a status
 * mark. A single status value, worked out from the notice, sets both the row's data attribute and
 * the mark, so the two cannot disagree. The result text comes ready-made from the copy helpers.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import type { CommandNotice } from '../../../../state/chat/send/command-notice'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { CrossFade } from '../../../common/motion/cross-fade'
import { slashIconFor } from '../../../composer/slash/slash-palette'
import { useAppMotion } from '../../../theme/motion/use-app-motion'
import { SelectionArea } from '../actions/selection-toolbar'
import { commandLine, commandResultText } from './command-result-copy'
import styles from './command-row.module.css'

/** A slash command in the chat: its line as typed, a ring while it runs, then the host's answer. */
export function CommandRow({ notice }: { readonly notice: CommandNotice }): ReactNode {
  const l10n = useL10n()
  const motion = useAppMotion()
  // Success counts only once the command is done, so a running command is not drawn as failed.
  const failed = notice.done && !notice.success
  const result = commandResultText(notice, l10n)
  // This value is also the key of the cross-fade, so a change of status is what swaps the mark. A
  // successful end has no mark: the ring gives way to nothing.
  const status = !notice.done ? 'run' : failed ? 'fail' : 'done'
  return (
    <div className={styles.row} data-testid="command-row" data-status={status}>
      <span className={styles.badge} aria-hidden="true">
        {slashIconFor(notice.name)}
      </span>
      <div className={styles.body}>
        <div className={styles.line} data-testid="command-line">
          {commandLine(notice)}
        </div>
        {result === null ? null : (
          <SelectionArea
            className={`${styles.result} ${failed ? styles.failed : ''}`}
            testId="command-result"
          >
            {result}
          </SelectionArea>
        )}
      </div>
      <span className={styles.status}>
        <CrossFade itemKey={status} durationMs={motion.of(160)} align="center">
          {status === 'run' ? (
            <span className={styles.ring} data-testid="command-running" />
          ) : status === 'fail' ? (
            <JovIcon glyph={JovGlyphs.error} size={16} className={styles.fail} />
          ) : null}
        </CrossFade>
      </span>
    </div>
  )
}
