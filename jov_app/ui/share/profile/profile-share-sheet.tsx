/*
 * Lets the user choose what to share of their setup and then shows the result with its share code.
 * The sheet watches the export source and shows a spinner, a quiet message or the list of items.
 * In the list, each change of selection builds a share whose encoded link length decides the hint
 * in the bottom bar. Next builds the share afresh, adds registry facts within a time limit and
 * pushes the preview onto the sheet's navigator.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import type { ShareProfileTexts } from '../../../l10n/share-profile/share-profile-texts'
import { loadTextSections } from '../../../l10n/text-sections'
import { useL10n } from '../../../l10n/use-l10n'
import type { ProfileShare } from '../../../share/share-payload'
import { useContainer, useWatch } from '../../../state/container/react'
import {
  type ExportItem,
  type ExportSection,
  exportSections,
  type ProfileExportSource,
} from '../../../state/share/profile/profile-export'
import { profileExportProvider } from '../../../state/share/profile/profile-export-provider'
import { formatShareBytes } from '../../../state/share/profile/settings-sanitizer'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageRow } from '../../common/list-page-row'
import { ScrollEdgeFade } from '../../common/motion/edge-fade'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetNavigator, useSheetNavigator } from '../../sheet/sheet-navigator'
import { SheetHeader } from '../../sheet/sheet-title-bar'
import { ShareHero } from '../content/share-hero'
import styles from './profile-share-sheet.module.css'
import { encodeForPanel, enrichProfile } from './share-code-kit'
import { maxShareLinkLength, ProfileTile, ShareCheck, ShareCodePanel } from './share-code-panel'

// The size estimate uses a fixed time so it does not change from one render to the next.
const estimateTime = new Date(Date.UTC(2026, 0, 1))

/** Opens the profile share sheet over everything; resolves when it closes. */
export async function showShareProfileSheet(): Promise<void> {
  // The texts are loaded first because the label option below reads them before the sheet renders.
  await loadTextSections(['shareProfile'], AppLocale.locale)
  await showAppSheet(() => <SheetNavigator root={() => <ProfileShareSheet />} />, {
    heightFactor: 0.88,
    dismissal: 'drag',
    label: AppLocale.l10n.shareProfile.sheetTitle,
  })
}

/** One line of a profile share: what it holds, by kind. */
export function profileSummary(share: ProfileShare, t: ShareProfileTexts): string {
  // Settings count namespaces and not single values: two namespaces with five values each count as
  // 2.
  return t.profileSummary({
    plugins: share.plugins.length,
    settings: Object.keys(share.settings).length,
    presets: share.presets.length,
    skills: share.skills.length,
    agentsMd: share.agentsMd !== null,
  })
}

function sectionTitle(section: ExportSection, t: ShareProfileTexts): string {
  // The switch covers each section without a default, so under strict return checks a new section
  // fails to compile until it has a title here.
  switch (section) {
    case 'settings':
      return t.sectionSettings
    case 'plugins':
      return t.sectionPlugins
    case 'skills':
      return t.sectionSkills
    case 'agentsMd':
      return t.sectionAgentsMd
  }
}

/** Everything the connected engine can share, with a check per item, and Next to the preview. */
export function ProfileShareSheet(): ReactNode {
  const t = useL10n().shareProfile
  const source = useWatch(profileExportProvider)
  // The order of the checks matters: loading and error are settled before a null value can be read
  // as "no engine" and an empty item list as "nothing to share".
  const body = (() => {
    // The spinner shows only on the first load. A reload that still holds a value falls through
    // and keeps ExportList mounted, and with it the user's selection.
    if (source.status === 'loading' && !source.hasValue)
      return (
        <div className={styles.quiet} data-testid="share-profile-loading">
          <span className={styles.spinner} />
        </div>
      )
    if (source.status === 'error') return <Quiet glyph={JovGlyphs.error} text={t.readFailed} />
    const value = source.value ?? null
    if (value === null) return <Quiet glyph={JovGlyphs.info} text={t.noEngine} />
    if (value.items.length === 0) return <Quiet glyph={JovGlyphs.info} text={t.nothingToShare} />
    return <ExportList source={value} />
  })()
  return (
    <div className={styles.page} data-testid="share-profile-sheet">
      <SheetHeader title={t.sheetTitle} />
      {body}
    </div>
  )
}

function Quiet({ glyph, text }: { readonly glyph: number; readonly text: string }): ReactNode {
  return (
    <div className={styles.quiet} data-testid="share-profile-quiet">
      <JovIcon glyph={glyph} size={32} color="var(--jov-text-tertiary)" />
      <p className={styles.quietText}>{text}</p>
    </div>
  )
}

/**
 * Holds the selection as a set of item ids. The share itself is derived from it, once for the
 * estimate and again when Next is tapped.
 */
function ExportList({ source }: { readonly source: ProfileExportSource }): ReactNode {
  const l10n = useL10n()
  const t = l10n.shareProfile
  const container = useContainer()
  const navigator = useSheetNavigator()
  // The first source sets the selection; later reloads keep what the user picked.
  const [selection, setSelection] = useState<ReadonlySet<string>>(() => source.defaultSelection)
  const [busy, setBusy] = useState(false)
  // The ref stops a second tap before React has rendered the disabled button; the busy state
  // beside it draws the spinner and disables the button.
  const busyRef = useRef(false)
  const alive = useRef(true)
  useEffect(() => {
    // Set again here and not only in the initial value, because React's strict mode runs effect,
    // cleanup and effect in development; otherwise the ref would stay false after that.
    alive.current = true
    return () => {
      alive.current = false
    }
  }, [])

  // Memoised so the effect below encodes again only when the source or the selection changes, not
  // after each render.
  const estimateShare = useMemo(() => source.build(selection, { now: estimateTime }), [source, selection])
  const [estimate, setEstimate] = useState(0)
  useEffect(() => {
    // Encoding is asynchronous, so a slow result for an earlier selection could arrive after a
    // newer one. Each run has its own flag, and its cleanup makes the late result count for
    // nothing.
    let current = true
    // An empty share is not encoded; resetting to 0 keeps the length of the previous selection
    // from lingering.
    if (estimateShare.isEmpty) setEstimate(0)
    else
      void encodeForPanel(estimateShare).then((encoded) => {
        // The length of the whole web link is kept, not that of the code alone, since it is
        // compared with maxShareLinkLength.
        if (current) setEstimate(encoded.webLink.length)
      })
    return () => {
      current = false
    }
  }, [estimateShare])

  const toggle = (item: ExportItem) => {
    // A blocked item cannot be picked. Its row gets no tap handler either, so this guards the rule
    // even if toggle is called from elsewhere.
    if (item.blockedReason !== null) return
    setSelection((now) => {
      // A copy is changed and not the current set: React compares by identity, so changing the
      // same set in place would not render again.
      const next = new Set(now)
      if (next.has(item.id)) next.delete(item.id)
      else next.add(item.id)
      return next
    })
  }

  const next = async () => {
    if (busyRef.current) return
    busyRef.current = true
    setBusy(true)
    // Built again without the fixed estimate time, which serves only the size estimate.
    const built = source.build(selection)
    // Waits for registry facts for at most 5 seconds. On a timeout or a failure enrichProfile
    // returns the share as it was, so the preview opens either way.
    const share = await enrichProfile(container, built)
    busyRef.current = false
    // The sheet may have been closed during the wait; then no state is set and no page is pushed.
    if (!alive.current) return
    setBusy(false)
    // The preview gets this finished share, so it does not follow later changes to the selection.
    navigator.push(() => <ProfileSharePreview share={share} />)
  }

  const count = selection.size
  // The hint compares the estimated link length with the limit: at exactly maxShareLinkLength the
  // QR code still counts as available, one character more suggests a file.
  const summary = estimateShare.isEmpty
    ? t.nothingSelected
    : `${t.selectedCount(count)}${estimate > maxShareLinkLength ? t.shareAsFile : t.qrAvailable}`

  return (
    <>
      <ScrollEdgeFade className={styles.list}>
        {exportSections.map((section) => {
          // Groups follow the order of exportSections, while items inside a group keep the order
          // of the source. A section without items gets no group, so no bare title appears.
          const items = source.items.filter((item) => item.section === section)
          if (items.length === 0) return null
          return (
            <SheetGroup key={section} title={sectionTitle(section, t)}>
              {items.map((item) => {
                // A blocked item stays visible with its check disabled, but loses its size and its
                // tap handler.
                const blocked = item.blockedReason !== null
                return (
                  <div key={item.id} className={item.rawTitle ? styles.rawTitle : undefined}>
                    <ListPageRow
                      testId={`share-item-${item.id}`}
                      title={item.title}
                      {...(item.subtitle === null ? {} : { subtitle: item.subtitle })}
                      {...(blocked ? {} : { value: formatShareBytes(item.bytes) })}
                      trailing={<ShareCheck checked={selection.has(item.id)} enabled={!blocked} />}
                      trailingLabel={item.title}
                      {...(blocked ? {} : { onTap: () => toggle(item) })}
                    />
                  </div>
                )
              })}
            </SheetGroup>
          )
        })}
      </ScrollEdgeFade>
      <div className={styles.bar}>
        <span className={styles.summary} data-testid="share-profile-summary">
          {summary}
        </span>
        <button
          type="button"
          className={styles.next}
          data-testid="share-profile-next"
          disabled={busy || estimateShare.isEmpty}
          onClick={() => void next()}
        >
          {busy ? <span className={styles.spinner} /> : t.next}
        </button>
      </div>
    </>
  )
}

/** The chosen profile share summarised, with the share code panel at its foot. */
export function ProfileSharePreview({ share }: { readonly share: ProfileShare }): ReactNode {
  const t = useL10n().shareProfile
  const navigator = useSheetNavigator()
  // A share without a name of its own is titled with the general profile name.
  const title = share.name ?? t.profileName
  const settings = Object.entries(share.settings)
  // Parts the share does not hold get no group. A plugin with a blank title shows its name, and
  // its value is the version, else the official label for an official source, else the git ref or
  // nothing. AGENTS.md counts lines by splitting at line breaks, so "a\nb" gives 2 and a trailing
  // break adds one.
  return (
    <div className={styles.page} data-testid="share-profile-preview">
      <SheetHeader title={t.sheetTitle} />
      <div className={styles.hero}>
        <ShareHero leading={<ProfileTile />} title={title} subtitle={profileSummary(share, t)} />
      </div>
      <ScrollEdgeFade className={styles.list}>
        {share.plugins.length === 0 ? null : (
          <SheetGroup title={t.sectionPlugins}>
            {share.plugins.map((plugin) => (
              <ListPageRow
                key={plugin.name}
                title={plugin.title?.trim() ? plugin.title : plugin.name}
                value={plugin.version ?? (plugin.source === 'official' ? t.official : (plugin.gitRef ?? ''))}
              />
            ))}
          </SheetGroup>
        )}
        {settings.length === 0 ? null : (
          <SheetGroup title={t.sectionSettings}>
            {settings.map(([id, values]) => {
              // A namespace without a label shows its raw id in the raw title style, so settings
              // the texts do not know are still listed.
              const label = t.namespaceLabel(id)
              return (
                <div key={id} className={label === null ? styles.rawTitle : undefined}>
                  <ListPageRow title={label ?? id} value={t.itemCount(Object.keys(values).length)} />
                </div>
              )
            })}
          </SheetGroup>
        )}
        {share.skills.length === 0 ? null : (
          <SheetGroup title={t.sectionSkills}>
            {share.skills.map((skill) => (
              <ListPageRow
                key={skill.name}
                title={skill.name}
                value={t.fileCount(Object.keys(skill.files).length)}
              />
            ))}
          </SheetGroup>
        )}
        {share.agentsMd === null ? null : (
          <SheetGroup title={t.sectionAgentsMd}>
            <ListPageRow title="AGENTS.md" value={t.lineCount(share.agentsMd.split('\n').length)} />
          </SheetGroup>
        )}
      </ScrollEdgeFade>
      <div className={styles.panel}>
        <ShareCodePanel payload={share} title={title} onShowQr={(page) => navigator.push(page)} />
      </div>
    </div>
  )
}
