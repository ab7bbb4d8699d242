// The import check of one imported character, preset, lorebook or regex script: its verdict,
// what it holds, what will not run, and a fresh check on demand.
import type {
  VevuduImportFinding,
  VevuduImportKind,
  VevuduImportReport,
  VevuduImportVerdict,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import type { VevuduReportTexts } from '../../../../l10n/vevudu/report/vevudu-report-texts'
import { useContainer, useWatch } from '../../../../state/container/react'
import { vevuduImportReportProvider } from '../../../../state/roleplay/intake/vevudu-import-report'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../../common/jov-icon'
import { EmptyView } from '../../../common/list-page-row'
import { shortTime } from '../../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import { usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import styles from '../../vevudu-editor.module.css'

/** The verdict of an import check in words. */
export function vevuduVerdictText(l10n: L10n, verdict: VevuduImportVerdict): string {
  const t = l10n.vevuduReport
  // The last text is also the fallback: a value that is neither "usable" nor "partial" reads as
  // kept but not run.
  return verdict === 'usable' ? t.usable : verdict === 'partial' ? t.partial : t.preserveOnly
}

/**
 * Typed over every verdict, so adding one to the type fails to compile here until it has a colour;
 * the wording function above would let it through.
 */
const verdictColor: Readonly<Record<VevuduImportVerdict, string>> = {
  usable: 'var(--jov-success)',
  partial: 'var(--jov-warning)',
  preserveOnly: 'var(--jov-text-tertiary)',
}

/**
 * Labels for the count names the page can put in words. A name missing here is still shown, under
 * its raw name, so a new count does not disappear.
 */
const countNames: Readonly<Record<string, { readonly en: string; readonly zh: string }>> = {
  worldInfoBooks: { en: 'Lorebooks', zh: '世界书' },
  entriesStored: { en: 'Lorebook entries', zh: '世界书条目' },
  entriesEnabled: { en: 'Entries on', zh: '启用的条目' },
  entriesDisabled: { en: 'Entries off', zh: '关闭的条目' },
  regexScripts: { en: 'Regex scripts', zh: '正则脚本' },
  regexIncompatible: { en: 'Regex that will not run', zh: '不兼容的正则' },
  scripts: { en: 'Scripts', zh: '脚本' },
  helperScripts: { en: 'Helper scripts', zh: '脚本助手脚本' },
  htmlFragments: { en: 'HTML fragments', zh: 'HTML 片段' },
  assets: { en: 'Assets', zh: '资源' },
  embeddedFiles: { en: 'Embedded files', zh: '内嵌文件' },
  prompts: { en: 'Prompts', zh: '提示词' },
  macroOccurrences: { en: 'Macros', zh: '宏' },
  decoratorLines: { en: 'Decorators', zh: '装饰器' },
}

function countLabel(l10n: L10n, name: string): string {
  // An own-property test, because a plain lookup of a name such as "constructor" would find what
  // the object inherits and not a label.
  const known = Object.hasOwn(countNames, name) ? countNames[name] : undefined
  if (known === undefined) return name
  // Compares the language part alone: "zh", "zh-TW" and "zh_Hant" all give "zh", and every other
  // locale gets the English label.
  return l10n.localeName.split(/[-_]/)[0] === 'zh' ? known.zh : known.en
}

/**
 * Any kind other than the two tested gets the neutral info icon.
 */
function findingIcon(finding: VevuduImportFinding): number {
  if (finding.kind === 'invalid') return JovGlyphs.error
  if (finding.kind === 'unsupported') return JovGlyphs.warning
  return JovGlyphs.info
}

function checkLine(l10n: L10n, t: VevuduReportTexts, report: VevuduImportReport): string {
  const time = shortTime(report.checkedAt, new Date(), l10n.shortTime, l10n.localeName)
  const line = t.checkedAt(time)
  const level = report.renderLevel
  // Compared with undefined and not by truthiness, so level 0 still gets its text after the time.
  return level === undefined ? line : `${line} · ${t.renderLevels[level] ?? ''}`
}

/**
 * The page's content once there is a report. It holds no state: `busy` and `check` come from the
 * page, so the stale row and the empty view's button share the same check.
 */
function ReportBody(props: {
  readonly report: VevuduImportReport
  readonly busy: boolean
  readonly check: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduReport
  const { report } = props
  // Copied to an array so it can be filtered; the report's order is kept. With 3, 0 and 2 two rows
  // remain, and with zeros alone the section is left out.
  const counts = [...report.counts].filter(([, value]) => value > 0)
  return (
    <>
      <div className={styles.reportVerdict} data-testid="vevudu-report-verdict">
        <div className={styles.reportVerdictText} style={{ color: verdictColor[report.verdict] }}>
          {vevuduVerdictText(l10n, report.verdict)}
        </div>
        <div className={styles.reportCheckLine}>{checkLine(l10n, t, report)}</div>
      </div>
      {report.stale ? (
        <SettingsSection>
          <SettingsTile
            icon={JovGlyphs.refresh}
            title={t.stale}
            trailing={t.checkAgain}
            tone={3}
            {...(props.busy ? {} : { onTap: props.check })}
            chevron={false}
            testId="vevudu-report-stale"
          />
        </SettingsSection>
      ) : null}
      {counts.length === 0 ? null : (
        <SettingsSection title={t.contains} testId="vevudu-report-counts">
          {counts.map(([name, value]) => (
            <SettingsTile
              key={name}
              title={countLabel(l10n, name)}
              trailing={String(value)}
              testId={`vevudu-report-count-${name}`}
            />
          ))}
        </SettingsSection>
      )}
      <SettingsSection title={t.findings} padding="0 16px 24px" testId="vevudu-report-findings">
        {report.findings.length === 0 ? (
          <SettingsTile
            icon={JovGlyphs.success}
            tinted={false}
            title={t.clean}
            testId="vevudu-report-clean"
          />
        ) : (
          report.findings.map((finding, index) => (
            <SettingsTile
              // biome-ignore lint/suspicious/noArrayIndexKey: findings have no id and keep the report's order
              key={index}
              icon={findingIcon(finding)}
              tinted={false}
              title={finding.message}
              subtitle={finding.path}
              titleMaxLines={4}
              testId={`vevudu-report-finding-${index}`}
            />
          ))
        )}
      </SettingsSection>
    </>
  )
}

/**
 * Watches the stored report of one item and chooses between spinner, empty view and report. A new
 * check does not feed its result into the page; it makes the watched entry stale, and the fresh
 * read changes the view.
 */
function ReportPage(props: {
  readonly kind: VevuduImportKind
  readonly id: string
  readonly name: string
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduReport
  const container = useContainer()
  // The same kind and id serve for watching and for invalidating, so a finished check refreshes
  // exactly the entry this page shows.
  const key = { kind: props.kind, id: props.id }
  const entry = useWatch(vevuduImportReportProvider(key))
  const [busy, setBusy] = useState(false)
  // Lets a check that ends after the page was closed skip its state update. The effect sets it
  // again because the ref survives a cleanup followed by another run.
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // The steps run in order: check, invalidate, release. Invalidating before the check resolves
  // could read the old report again. It also happens when the page has closed meanwhile, so a
  // later visit gets the new report.
  const check = () => {
    setBusy(true)
    const vevudu = container.read(vevuduProvider)
    vevudu
      .recheckImport(props.kind, props.id)
      .then(() => container.invalidate(vevuduImportReportProvider(key)))
      // A failed check leaves the old report on the page: the engine's refusal has no place here.
      .catch(() => {})
      .finally(() => {
        // Reached after success and failure alike, so a refused check leaves the button usable.
        if (mounted.current) setBusy(false)
      })
  }
  // A failed first read has no value and so becomes null, the same as an item without a report;
  // both lead to the view that offers a check.
  const report = entry.hasValue ? (entry.value ?? null) : null
  // The spinner is for the very first load. While an entry that has a value or an error loads
  // again, the page keeps its content instead of flashing.
  const body =
    entry.isLoading && !entry.hasValue && !entry.hasError ? (
      <div className={styles.center}>
        <QuietSpinner />
      </div>
    ) : report === null ? (
      <div className={styles.center} data-testid="vevudu-report-none">
        <EmptyView
          icon={JovGlyphs.question}
          title={t.noneTitle}
          message={t.noneText}
          actionLabel={t.checkNow}
          {...(busy ? {} : { onAction: check })}
        />
      </div>
    ) : (
      <ReportBody report={report} busy={busy} check={check} />
    )
  return (
    <div className={styles.screen} data-testid="vevudu-report-page">
      <AppPage title={`${t.title} · ${props.name}`} onBack={props.onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Connects the page's back action to the navigator around it. The hook needs a component rendered
 * inside that navigator, which `route` itself is not.
 */
function PoppingReportPage(props: {
  readonly kind: VevuduImportKind
  readonly id: string
  readonly name: string
  readonly pageKey: string
}): ReactNode {
  const navigator = usePageNavigator()
  // Pops by this page's own key; without a navigator, going back does nothing.
  return <ReportPage {...props} onClose={() => navigator?.pop(props.pageKey)} />
}

/** The page route of the import check of one item. */
function route(id: string, kind: VevuduImportKind, name: string): StackPage {
  // For example "vevudu-report-lorebook-b1". The kind is part of the key, so a preset and a
  // lorebook with the same id get different pages.
  const key = `vevudu-report-${kind}-${id}`
  return { key, node: <PoppingReportPage kind={kind} id={id} name={name} pageKey={key} /> }
}

/**
 * Puts the component and its route under one name; `Object.assign` adds `route` to the function
 * itself and returns that same function.
 */
export const VevuduImportReportPage = Object.assign(ReportPage, { route })
