// The tiles of the prompt inspector that other role-play views use too: one part of a sent
// prompt, and one matched lorebook entry.
import type { PromptSegment } from 'jov_vevudu'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ExpandReveal, expandRevealStandard } from '../../common/motion/expand-reveal'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsTile } from '../../settings/settings-widgets'
import { useRowLongPress } from '../library/vevudu-row-press'
import styles from './vevudu-inspector.module.css'
import {
  vevuduInspectSources,
  vevuduOneLine,
  vevuduSegmentText,
  vevuduWorldHitKey,
  vevuduWorldHitSubtitle,
  vevuduWorldHitTitle,
} from './vevudu-inspector-lines'

export interface VevuduPromptSegmentTileProps {
  readonly segment: PromptSegment
  /** The first part that differs from the turn before: where the prompt cache stops. */
  readonly cacheBreak: boolean
}

/** One part of a sent prompt: its role, sources and size; a tap shows its text, a long press copies it. */
export function VevuduPromptSegmentTile({ segment, cacheBreak }: VevuduPromptSegmentTileProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduInspector
  const messenger = useNoticeMessenger()
  const [expanded, setExpanded] = useState(false)
  const text = vevuduSegmentText(segment)
  const press = useRowLongPress(() => {
    void navigator.clipboard
      ?.writeText(text)
      .then(() => showBriefNotice(messenger, t.copied))
      .catch(() => {})
  })
  const role = Object.hasOwn(segment.message, 'role') ? String(segment.message.role) : ''
  return (
    <div
      className={`${styles.segment} ${cacheBreak ? styles.broken : ''}`}
      data-testid={`vevudu-inspect-segment-${segment.id}`}
    >
      <button
        type="button"
        className={styles.segmentButton}
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
        {...press}
      >
        {cacheBreak ? (
          <span className={styles.breakLine} data-testid="vevudu-inspect-cache-break">
            <JovIcon glyph={JovGlyphs.warning} size={16} />
            {t.cacheBreaks}
          </span>
        ) : null}
        <span className={styles.segmentTop}>
          <RoleTag role={role} />
          <span className={styles.sources}>{vevuduInspectSources(l10n, segment.sources, segment.id)}</span>
          <span className={styles.tokens}>{t.segmentTokens(segment.tokens)}</span>
        </span>
        {expanded ? null : <span className={styles.collapsed}>{vevuduOneLine(text)}</span>}
      </button>
      <ExpandReveal open={expanded} durationMs={240} curve={expandRevealStandard}>
        <pre className={styles.full}>{text}</pre>
      </ExpandReveal>
    </div>
  )
}

function RoleTag({ role }: { readonly role: string }): ReactNode {
  const roles = useL10n().vevuduInspector.roles
  const known =
    role === 'system'
      ? [roles.system, styles.roleSystem]
      : role === 'user'
        ? [roles.user, styles.roleUser]
        : role === 'assistant'
          ? [roles.assistant, styles.roleAssistant]
          : [role, '']
  return <span className={`${styles.role} ${known[1]}`}>{known[0]}</span>
}

/** One lorebook entry that matched this turn: the start of its text, the key and the reason. */
export function VevuduWorldHitTile({ hit }: { readonly hit: Readonly<Record<string, unknown>> }): ReactNode {
  const t = useL10n().vevuduInspector
  const subtitle = vevuduWorldHitSubtitle(t, hit)
  return (
    <SettingsTile
      tinted
      icon={JovGlyphs.document}
      title={vevuduWorldHitTitle(hit)}
      {...(subtitle === '' ? {} : { subtitle })}
      testId={`vevudu-inspect-world-${vevuduWorldHitKey(hit)}`}
    />
  )
}
