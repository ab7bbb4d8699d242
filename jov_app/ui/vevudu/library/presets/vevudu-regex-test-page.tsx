/*
 * Lets a user try one regex script on typed sample text and see the replaced text, the warnings or
 * the failure. A tap on the button wraps an adjusted copy of the script in a new engine, runs it
 * through a worker, and puts the outcome into state for rendering. The worker starts with the
 * first run, is reused by later ones and closes with the page. A run number and a mounted flag,
 * both refs, keep a finished run from writing state once the page is gone or a newer run has
 * begun.
 */
import {
  type RegexDisplayResult,
  RegexEngine,
  RegexScript,
  type RegexWorker,
  type VevuduRegexScript,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { provider } from '../../../../state/container/index'
import { useContainer } from '../../../../state/container/react'
import { vevuduRegexWarningText } from '../../../../state/roleplay/vevudu-engine-error-text'
import { SettingsSection } from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { vevuduErrorText } from '../../stage/vevudu-stage-waiting'
import styles from '../../vevudu-editor.module.css'

/** Starts a regex worker of the page's own; the browser's runs on a Web Worker of its own. */
export const vevuduRegexTestWorkerProvider = provider<() => Promise<RegexWorker>>(
  () => () =>
    import('../../../../platform/browser/schema-pattern-thread').then((module) =>
      module.startSchemaPatternWorker(),
    ),
  { name: 'vevuduRegexTestWorkerProvider', keepAlive: true },
)

/** The script as the display pass of a reply would run it, whatever its own scope and switch say. */
export function vevuduRegexTestRule(script: VevuduRegexScript): RegexScript {
  // The deep copy keeps the overrides below away from the caller's script, nested values included.
  const raw: Record<string, unknown> = structuredClone({ ...script.raw })
  raw.disabled = false
  raw.markdownOnly = true
  raw.promptOnly = false
  // `run` passes the same number to `applyDisplay`, so the two have to change together.
  raw.placement = [2]
  // `run` gives `applyDisplay` no depth, so limits the script carries are cleared rather than left
  // to decide the test.
  raw.minDepth = null
  raw.maxDepth = null
  return RegexScript.fromJson(raw)
}

/**
 * Makes a raw JSON field renderable: missing and null become an empty string, a string stays as it
 * is, and other values are shown as JSON, so the number 12 becomes "12".
 */
function rawText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : JSON.stringify(value)
}

function RegexTestPage({
  script,
  onClose,
}: {
  readonly script: VevuduRegexScript
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPresets
  const container = useContainer()
  const [sample, setSample] = useState('')
  const [running, setRunning] = useState(false)
  const [result, setResult] = useState<RegexDisplayResult | null>(null)
  const [error, setError] = useState<string | null>(null)
  // Number of the latest run. Each run remembers its own and compares after its wait, so run 1
  // ending after run 2 began finds 2 here and writes nothing.
  const runs = useRef(0)
  const shown = useRef(true)
  // Holds the promise rather than the worker, so the cleanup can also close a worker that is still
  // starting.
  const worker = useRef<Promise<RegexWorker> | null>(null)
  useEffect(() => {
    // Set here as well as at creation, because React's Strict Mode runs the cleanup and then this
    // effect again on the same refs; the flag would otherwise stay false and finished runs would
    // be dropped.
    shown.current = true
    return () => {
      shown.current = false
      // A run still in flight ends without effect; its worker goes with the page.
      void worker.current?.then((started) => started.close()).catch(() => {})
      worker.current = null
    }
  }, [])
  const find = rawText(script.raw.findRegex)
  const replace = rawText(script.raw.replaceString)
  const run = async () => {
    const mine = ++runs.current
    setRunning(true)
    setError(null)
    try {
      // Built inside the try, so a script that cannot be turned into a rule ends as error text
      // just like a failure in the worker.
      const engine = new RegexEngine([vevuduRegexTestRule(script)])
      worker.current ??= container.read(vevuduRegexTestWorkerProvider)()
      const outcome = await engine.applyDisplay(sample, 2, await worker.current)
      // Comes before `setRunning` too: when a newer run exists, the spinner belongs to that run.
      if (!shown.current || runs.current !== mine) return
      setRunning(false)
      setResult(outcome)
    } catch (failure) {
      if (!shown.current || runs.current !== mine) return
      setRunning(false)
      // A failure has to drop the result of an earlier run itself, while a success finds `error`
      // already cleared at the start of the run.
      setResult(null)
      setError(t.testFailed(vevuduErrorText(failure, l10n)))
    }
  }
  const code = { fontFamily: 'var(--jov-font-mono, monospace)', lineHeight: 1.5, userSelect: 'text' } as const
  // One state is drawn at a time: spinner, then error, then result. A new run does not clear the
  // old result, so testing `running` first is what hides it. Within a result, the "none" line
  // needs zero replacements and zero warnings; warnings without replacements stand alone.
  let outcome: ReactNode = null
  if (running) outcome = <QuietSpinner />
  else if (error !== null)
    outcome = (
      <p className={styles.error} data-testid="vevudu-regex-test-error">
        {error}
      </p>
    )
  else if (result !== null)
    outcome = (
      <>
        {result.warnings.map((warning, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the warnings are a fixed list of one run
          <p key={index} className={styles.error} data-testid="vevudu-regex-test-warning">
            {vevuduRegexWarningText(warning, l10n)}
          </p>
        ))}
        {result.replacements === 0 && result.warnings.length === 0 ? (
          <p className={styles.note} data-testid="vevudu-regex-test-none">
            {t.testNone}
          </p>
        ) : null}
        {result.replacements > 0 ? (
          <SettingsSection title={t.testAfter(result.replacements)}>
            <div
              style={{ padding: '12px 16px', whiteSpace: 'pre-wrap', lineHeight: 1.6, userSelect: 'text' }}
              data-testid="vevudu-regex-test-output"
            >
              {result.text}
            </div>
          </SettingsSection>
        ) : null}
      </>
    )
  return (
    <div className={styles.screen} data-testid="vevudu-regex-test-page">
      <AppPage title={t.tryIt} onBack={onClose}>
        <div className={styles.form}>
          <div className={styles.sectionTitle}>{t.testFind}</div>
          <div className={styles.field} style={code} data-testid="vevudu-regex-test-find">
            {find}
          </div>
          <div className={styles.sectionTitle}>{t.testReplace}</div>
          <div className={styles.field} style={code}>
            {replace}
          </div>
          <div className={styles.sectionTitle}>{t.testSample}</div>
          <div className={styles.field}>
            <textarea
              className={styles.input}
              // biome-ignore lint/a11y/noAutofocus: the sample is what the page is for
              autoFocus
              rows={3}
              style={{ minHeight: '4.5em', maxHeight: '12em', resize: 'vertical' }}
              placeholder={t.testHint}
              aria-label={t.testSample}
              value={sample}
              onChange={(event) => setSample(event.target.value)}
              data-testid="vevudu-regex-test-input"
            />
          </div>
          <p className={styles.note} style={{ whiteSpace: 'pre-line' }}>
            {(find + replace).includes('{{') ? `${t.testNote}\n${t.testMacroNote}` : t.testNote}
          </p>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <button
              type="button"
              className={styles.filled}
              disabled={running}
              onClick={() => void run()}
              data-testid="vevudu-regex-test-run"
            >
              {t.tryIt}
            </button>
          </div>
          {outcome}
        </div>
      </AppPage>
    </div>
  )
}

/**
 * The same key identifies the page on the stack and closes it, so `onClose` pops this page by
 * name. A script with id `x` gets `vevudu-regex-test-x`.
 */
function route(navigator: PageNavigatorApi, script: VevuduRegexScript): StackPage {
  const key = `vevudu-regex-test-${script.id}`
  return { key, node: <RegexTestPage script={script} onClose={() => navigator.pop(key)} /> }
}

export const VevuduRegexTestPage = Object.assign(RegexTestPage, { route })
