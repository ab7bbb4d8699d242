// Preview first, export once nothing blocks: the flow both pack export pages share. The export
// sends the very request its preview was made for, since the preview's identity covers it whole.
import {
  VevuduGameplayException,
  type VevuduGameplayExportPreview,
  type VevuduGameplayExportRequest,
} from 'jov_vevudu'
import { type ReactNode, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { vevuduPackErrorText } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { type VevuduViewContext, vevuduNotice } from '../vevudu-view-context'
import { showVevuduPackIssues, type VevuduPackIssue, VevuduPackIssueText } from './vevudu-pack-widgets'

/** What one export page supplies to the flow. */
export interface VevuduExportHooks {
  /** The request of the page's options as they are now. */
  readonly request: () => VevuduGameplayExportRequest
  /** The exported file of a request, checked against the preview's identity. */
  readonly produce: (request: VevuduGameplayExportRequest, identity: string) => Promise<Uint8Array>
  /** Hands the file to the user. */
  readonly deliver: (request: VevuduGameplayExportRequest, bytes: Uint8Array) => Promise<void>
}

export interface VevuduShownPreview {
  readonly preview: VevuduGameplayExportPreview
  readonly request: VevuduGameplayExportRequest
}

export interface VevuduExportFlow {
  readonly shown: VevuduShownPreview | null
  readonly working: boolean
  /** The findings and actions sections, for the end of the page. */
  readonly findings: (l10n: L10n) => ReactNode
  readonly preview: () => Promise<void>
  readonly export: () => Promise<void>
  /** Applies an options change; any shown preview no longer matches the options. */
  readonly changed: (update?: () => void) => void
}

/** Only an issue whose `blocking` is exactly true blocks. */
export function vevuduExportBlocked(shown: VevuduShownPreview | null): boolean {
  return shown === null || shown.preview.issues.some((issue) => issue.blocking === true)
}

export function useVevuduExportFlow(context: VevuduViewContext, hooks: VevuduExportHooks): VevuduExportFlow {
  const [shown, setShown] = useState<VevuduShownPreview | null>(null)
  const [working, setWorking] = useState(false)
  const revision = useRef(0)
  // Guards a second start before the working flag reaches the screen.
  const busy = useRef(false)
  const shownRef = useRef(shown)
  shownRef.current = shown

  const changed = (update?: () => void) => {
    update?.()
    revision.current += 1
    setShown(null)
  }

  const preview = async () => {
    if (busy.current) return
    const request = hooks.request()
    const noted = revision.current
    busy.current = true
    setWorking(true)
    try {
      const result = await context.container.read(vevuduProvider).previewGameplayExport(request)
      if (context.mounted() && revision.current === noted) setShown({ preview: result, request })
    } catch (failure) {
      if (context.mounted()) vevuduNotice(context.messenger, vevuduPackErrorText(context.l10n(), failure))
    }
    busy.current = false
    if (context.mounted()) setWorking(false)
  }

  const exportShown = async () => {
    const taken = shownRef.current
    if (busy.current || taken === null || vevuduExportBlocked(taken)) return
    busy.current = true
    setWorking(true)
    try {
      // Delivered also when the page closed meanwhile: the user asked for the file.
      const bytes = await hooks.produce(taken.request, taken.preview.identity)
      await hooks.deliver(taken.request, bytes)
    } catch (failure) {
      // The failure is said in the app's notice area, also after the page has closed.
      const l10n = context.l10n()
      if (failure instanceof VevuduGameplayException) {
        revision.current += 1
        if (context.mounted()) setShown(null)
        const listed = failure.details.issues
        const issues = Array.isArray(listed)
          ? listed.filter((issue): issue is VevuduPackIssue => typeof issue === 'object' && issue !== null)
          : []
        if (issues.length > 0 && context.mounted())
          void showVevuduPackIssues(issues, l10n.vevuduPackExport.blocked)
        else vevuduNotice(context.messenger, vevuduPackErrorText(l10n, failure))
      } else vevuduNotice(context.messenger, vevuduPackErrorText(l10n, failure))
    }
    busy.current = false
    if (context.mounted()) setWorking(false)
  }

  const findings = (l10n: L10n): ReactNode => {
    const t = l10n.vevuduPackExport
    const blocked = vevuduExportBlocked(shown)
    return (
      <>
        {shown === null ? null : (
          <SettingsSection
            title={t.findings}
            footer={t.rewritten(shown.preview.idMappings.length, shown.preview.resourceMappings.length)}
            testId="vevudu-pack-export-findings"
          >
            <div style={{ padding: '12px 16px' }}>
              {shown.preview.issues.length === 0 ? (
                <div style={{ fontSize: 13, color: 'var(--jov-text-tertiary)' }}>{t.nothingToNote}</div>
              ) : (
                shown.preview.issues.map((issue, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: issues have no id and keep the engine's order
                  <VevuduPackIssueText key={index} issue={issue} />
                ))
              )}
            </div>
          </SettingsSection>
        )}
        <SettingsSection>
          <SettingsTile
            icon={JovGlyphs.visible}
            title={t.preview}
            {...(working ? { trailing: <QuietSpinner />, chevron: false } : { onTap: () => void preview() })}
            testId="vevudu-pack-export-preview"
          />
          <SettingsTile
            icon={JovGlyphs.share}
            title={t.export}
            {...(shown === null ? { subtitle: t.previewFirst } : blocked ? { subtitle: t.blocked } : {})}
            {...(working || blocked ? { chevron: false } : { onTap: () => void exportShown() })}
            testId="vevudu-pack-export-go"
          />
        </SettingsSection>
      </>
    )
  }

  return { shown, working, findings, preview, export: exportShown, changed }
}
