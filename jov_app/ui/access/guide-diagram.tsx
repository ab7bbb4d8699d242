// Two miniature App info screens showing where "Allow restricted settings" sits: behind the
// three-dots menu, or inside "Advanced settings". Read as one label by screen readers.
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import styles from './guide-diagram.module.css'

interface MiniRowSpec {
  readonly text: string | null
  readonly highlighted?: boolean
  readonly chevron?: boolean
  readonly toggle?: boolean
  readonly app?: boolean
}

export function GuideDiagram({ advanced }: { readonly advanced: boolean }): ReactNode {
  const t = useL10n().phoneControl.restrictedGuide
  const left: readonly MiniRowSpec[] = advanced
    ? [
        { text: null, app: true },
        { text: t.permissionManager },
        { text: t.batterySaver },
        { text: t.advancedSettings, highlighted: true, chevron: true },
      ]
    : [{ text: null, app: true }, { text: t.notifications }, { text: t.permissions }, { text: t.battery }]
  return (
    <div
      className={styles.diagram}
      role="img"
      aria-label={advanced ? t.advancedLabel : t.menuLabel}
      data-testid="guide-diagram"
      data-advanced={advanced}
    >
      <figure className={styles.figure} aria-hidden="true">
        <MiniPhone title={t.appInfo} rows={left} menuHighlighted={!advanced} appName="Tollan" />
        <figcaption className={styles.caption}>{advanced ? t.tapAdvanced : t.tapDots}</figcaption>
      </figure>
      <span className={styles.arrow} aria-hidden="true">
        <JovIcon glyph={JovGlyphs.chevron} size={20} />
      </span>
      <figure className={styles.figure} aria-hidden="true">
        {advanced ? (
          <MiniPhone
            title={t.advancedSettings}
            rows={[
              { text: null },
              { text: t.allowRestricted, highlighted: true, toggle: true },
              { text: null },
            ]}
            menuHighlighted={false}
            appName="Tollan"
          />
        ) : (
          <MiniPhone
            title={t.appInfo}
            rows={left}
            menuHighlighted={false}
            dimmed
            popup={[null, t.allowRestricted]}
            appName="Tollan"
          />
        )}
        <figcaption className={styles.caption}>{advanced ? t.turnOnSwitch : t.chooseOption}</figcaption>
      </figure>
    </div>
  )
}

function MiniPhone({
  title,
  rows,
  menuHighlighted,
  dimmed = false,
  popup = null,
  appName,
}: {
  readonly title: string
  readonly rows: readonly MiniRowSpec[]
  readonly menuHighlighted: boolean
  readonly dimmed?: boolean
  readonly popup?: readonly (string | null)[] | null
  readonly appName: string
}): ReactNode {
  return (
    <div className={styles.phone}>
      <div className={styles.content} style={{ opacity: dimmed ? 0.35 : 1 }}>
        <div className={styles.statusLine}>
          <span className={styles.bar} style={{ width: 14 }} />
          <span className={styles.bar} style={{ width: 20 }} />
        </div>
        <div className={styles.header}>
          <JovIcon glyph={JovGlyphs.back} size={12} />
          <span className={styles.title}>{title}</span>
          <span className={menuHighlighted ? `${styles.ring} ${styles.circle}` : styles.circle}>
            <span className={styles.dots} data-highlighted={menuHighlighted}>
              ⋮
            </span>
          </span>
        </div>
        {rows.map((row, index) =>
          row.app === true ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows of a drawing
            <div key={index} className={styles.app}>
              <span className={styles.appTile} />
              <span className={styles.appName}>{appName}</span>
            </div>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows of a drawing
            <MiniRow key={index} row={row} compact={false} />
          ),
        )}
        <div className={styles.gap} />
      </div>
      {popup === null ? null : (
        <div className={styles.popup}>
          {popup.map((entry, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed rows of a drawing
            <MiniRow key={index} row={{ text: entry, highlighted: index === popup.length - 1 }} compact />
          ))}
        </div>
      )}
    </div>
  )
}

function MiniRow({ row, compact }: { readonly row: MiniRowSpec; readonly compact: boolean }): ReactNode {
  if (row.text === null)
    return (
      <div className={compact ? styles.rowCompact : styles.row}>
        <span className={styles.placeholder} style={{ width: compact ? 48 : 56 }} />
      </div>
    )
  return (
    <div className={compact ? styles.rowCompact : styles.row}>
      <span className={row.highlighted === true ? `${styles.rowText} ${styles.ringRect}` : styles.rowText}>
        {row.text}
      </span>
      {row.chevron === true ? <JovIcon glyph={JovGlyphs.chevron} size={10} /> : null}
      {row.toggle === true ? (
        <span className={styles.toggle} data-highlighted={row.highlighted === true}>
          <span className={styles.knob} />
        </span>
      ) : null}
    </div>
  )
}
