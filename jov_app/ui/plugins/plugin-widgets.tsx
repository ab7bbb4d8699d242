/*
 * Supplies the small building blocks that plugin views share: avatar, badge, log box, loading and
 * error views, switch and spinner. The avatar draws a picture when the icon has an accepted form
 * and has not failed to load, and otherwise a letter that comes from the title or the shortened
 * package name. Apart from that failure mark and the log box's open flag, the components keep no
 * state and report taps through the callbacks they are given.
 */
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { JovColors } from '../theme/jov-colors'
import { QuietSpinner } from '../workspace/quiet-spinner'
import styles from './plugins.module.css'

/**
 * Just the start of the string is tested, so other image types, SVG among them, fall back to the
 * letter tile.
 */
const dataIcon = /^data:image\/(?:png|jpeg|webp);base64,/

/** The part of a package name the avatar's initial comes from: no scope, no family prefix. */
export function bareName(name: string): string {
  // Without a slash lastIndexOf gives -1, and the added 1 makes the slice start at 0 and keep the
  // whole name.
  let rest = name.slice(name.lastIndexOf('/') + 1)
  // The longer prefix must come first: with 'jov-' first, 'jov-plugin-memo' would end as
  // 'plugin-memo' instead of 'memo'. The length test keeps a name that equals a prefix from being
  // cut to nothing.
  for (const prefix of ['jov-plugin-', 'jov-']) {
    if (rest.startsWith(prefix) && rest.length > prefix.length) rest = rest.slice(prefix.length)
  }
  return rest
}

/** The first code point of the title, else of the bare name, upper-cased. */
export function avatarInitial(name: string, title: string | null): string {
  const text = title !== null && title.trim() !== '' ? title.trim() : bareName(name)
  // Reading a code point rather than a UTF-16 unit keeps an emoji or rare character whole instead
  // of showing half a surrogate pair.
  const first = text.codePointAt(0)
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase()
}

export interface PluginAvatarProps {
  readonly name: string
  readonly title?: string | null
  readonly icon?: string | null
  readonly size: number
}

/** A plugin's icon: its picture when it has a usable one, else a tile in its identity colours. */
export function PluginAvatar({ name, title = null, icon = null, size }: PluginAvatarProps): ReactNode {
  // Holds the icon string that failed, not a flag, so a different icon passed later is tried
  // afresh while the broken one is not requested again.
  const [failed, setFailed] = useState<string | null>(null)
  // The colours hang on the package name alone, so they stay the same when the title or its
  // language changes.
  const index = JovColors.identityIndex(name)
  const usable = icon !== null && (dataIcon.test(icon) || icon.startsWith('https://')) && failed !== icon
  return (
    <span
      className={styles.avatar}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.25,
        background: `var(--jov-identity-bg-${index})`,
        color: `var(--jov-identity-fg-${index})`,
        fontSize: size * 0.42,
      }}
      aria-hidden
    >
      {usable ? (
        <img src={icon} alt="" width={size} height={size} onError={() => setFailed(icon)} />
      ) : (
        avatarInitial(name, title)
      )}
    </span>
  )
}

/**
 * Each tone is turned into a class name, 'danger' into 'tone-danger', so a new member needs a
 * matching class in the stylesheet.
 */
export type PluginBadgeTone = 'official' | 'featured' | 'warning' | 'danger' | 'neutral'

/** A short coloured label. */
export function PluginBadge({
  label,
  tone,
}: {
  readonly label: string
  readonly tone: PluginBadgeTone
}): ReactNode {
  return (
    <span className={`${styles.badge} ${styles[`tone-${tone}`]}`} data-testid="plugin-badge">
      {label}
    </span>
  )
}

/** A collapsed block of log text that opens to a scrolling, copyable view. */
export function PluginLogBox({ log, label }: { readonly log: string; readonly label?: string }): ReactNode {
  const t = useL10n().plugins
  const [expanded, setExpanded] = useState(false)
  // Display and copy differ slightly: the view trims white space at the end, while the copy button
  // writes the log as received. Where the browser offers no clipboard the optional chain ends
  // quietly, and a rejected write is swallowed too.
  return (
    <div className={styles.logBox}>
      <button type="button" className={styles.logToggle} onClick={() => setExpanded(!expanded)}>
        <JovIcon glyph={JovGlyphs.expand} size={18} />
        {expanded ? t.showLess : (label ?? t.viewDetails)}
      </button>
      {expanded ? (
        <div className={styles.logWell}>
          <pre
            className={styles.logText}
            ref={(element) => {
              // Opens the view at the newest lines. The inline ref is a new function on each
              // render, so React calls it again and an open box returns to its end; on detach it
              // is called with null.
              if (element !== null) element.scrollTop = element.scrollHeight
            }}
          >
            {log.trimEnd()}
          </pre>
          <button
            type="button"
            className={styles.logCopy}
            title={t.copy}
            aria-label={t.copy}
            onClick={() => void navigator.clipboard?.writeText(log).catch(() => undefined)}
          >
            <JovIcon glyph={JovGlyphs.copy} size={16} />
          </button>
        </div>
      ) : null}
    </div>
  )
}

/** The loading row of the plugin tabs. */
export function PluginsLoading({ label }: { readonly label: string }): ReactNode {
  return (
    <div className={styles.loading} data-testid="plugins-loading">
      <QuietSpinner />
      <span>{label}</span>
    </div>
  )
}

/** The error card of the plugin tabs, with a retry. */
export function PluginsErrorCard({
  title,
  message,
  onRetry,
}: {
  readonly title: string
  readonly message: string
  readonly onRetry: () => void
}): ReactNode {
  const t = useL10n().plugins
  return (
    <div data-testid="plugins-error">
      <EmptyView
        icon={JovGlyphs.error}
        title={title}
        message={message}
        actionLabel={t.retry}
        onAction={onRetry}
      />
    </div>
  )
}

/** A compact on/off switch. */
export function PluginSwitch({
  checked,
  label,
  disabled,
  onChange,
  testId,
}: {
  readonly checked: boolean
  readonly label: string
  readonly disabled: boolean
  readonly onChange: (value: boolean) => void
  readonly testId?: string
}): ReactNode {
  // The click is stopped here so that a tappable row around the switch does not also react. The
  // shown position follows the checked prop, so the parent must feed the new value back after
  // onChange.
  return (
    <input
      type="checkbox"
      role="switch"
      aria-checked={checked}
      className={styles.switch}
      checked={checked}
      disabled={disabled}
      aria-label={label}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => onChange(event.target.checked)}
      data-testid={testId}
    />
  )
}

/** A small turning ring for running work. */
export function PluginSpinner({ size = 18 }: { readonly size?: number }): ReactNode {
  return <span className={styles.spinner} style={{ width: size, height: size }} role="progressbar" />
}
