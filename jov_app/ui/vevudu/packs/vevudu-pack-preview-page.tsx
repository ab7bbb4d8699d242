// What a character or chat would get from its gameplay packs with the bindings page's rows in
// force, saved or not: read only, nothing is saved, set up or asked of a model.
import type { VevuduGameplayContext, VevuduGameplayResolution, VevuduPackScopePreview } from 'jov_vevudu'
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { vevuduPackErrorText } from '../../../state/roleplay/settings/vevudu-small-stores'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import styles from '../library/books/vevudu-lorebook.module.css'
import { useVevuduViewContext } from '../vevudu-view-context'
import { showVevuduPackIssues, type VevuduPackIssue, VevuduPackIssueText } from './vevudu-pack-widgets'

type Json = Readonly<Record<string, unknown>>

/**
 * Arrays and null are ruled out because typeof reports 'object' for both. The guard checks only
 * the outer shape, so each field is still unknown and has to be tested before use.
 */
const isMap = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** A map on one line: its plain values, pack versions, the winner and what it shadows. */
export function vevuduPackPlain(map: Json): string {
  // Entries keep the map's own key order. Null, undefined, other lists and nested maps that match
  // no branch below are left out, so an empty map gives an empty string. For example, { priority:
  // 2, pack: { installedPackId: 'a', packVersion: 3 }, note: null } becomes "priority: 2 · pack:
  // 3".
  const parts: string[] = []
  for (const [key, value] of Object.entries(map)) {
    // The order of the tests matters. A map holding both installedPackId and packVersion is cut
    // down to its version whatever its key, so a winner of that shape shows the version alone. Any
    // other winner, and each map in shadowed, goes through this function again and is put in
    // parentheses.
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      parts.push(`${key}: ${value}`)
    else if (isMap(value) && Object.hasOwn(value, 'installedPackId') && Object.hasOwn(value, 'packVersion'))
      parts.push(`${key}: ${String(value.packVersion)}`)
    else if (key === 'winner' && isMap(value)) parts.push(`${key}: (${vevuduPackPlain(value)})`)
    else if (key === 'shadowed' && Array.isArray(value) && value.length > 0)
      parts.push(
        `${key}: ${value
          .filter(isMap)
          .map((inner) => `(${vevuduPackPlain(inner)})`)
          .join(' ')}`,
      )
  }
  return parts.join(' · ')
}

/**
 * Text can be selected for copying, and overflowWrap lets a long unbroken id or path wrap instead
 * of running past the edge.
 */
function Line({ text, testId }: { readonly text: string; readonly testId?: string }): ReactNode {
  return (
    <Padded>
      <div
        style={{ fontSize: 13, lineHeight: 1.5, userSelect: 'text', overflowWrap: 'anywhere' }}
        data-testid={testId}
      >
        {text}
      </div>
    </Padded>
  )
}

function Padded({ children }: { readonly children: ReactNode }): ReactNode {
  return <div style={{ padding: '6px 16px' }}>{children}</div>
}

/**
 * Only null and undefined turn into an empty string; 0 and false keep their text, which a plain
 * truthiness test would lose.
 */
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * The state tag decides which other field exists, so an error can be read only after a failure and
 * a value only once done.
 */
type Resolution =
  | { readonly state: 'pending' }
  | { readonly state: 'failed'; readonly error: unknown }
  | { readonly state: 'done'; readonly value: VevuduGameplayResolution }

/**
 * Holds the resolution state and picks the body from it: a spinner, an error with a retry action,
 * or the finished sections. The context prop is renamed to gameplay because the view context takes
 * the name context inside.
 */
function PackPreviewPage({
  context: gameplay,
  scopes,
  onClose,
}: {
  readonly context: VevuduGameplayContext
  /**
   * Read when a resolution starts. New rows passed in later do not start another one by
   * themselves; a retry uses the rows of the render it runs in.
   */
  readonly scopes: readonly VevuduPackScopePreview[]
  readonly onClose: () => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduPackPages
  const context = useVevuduViewContext()
  const [resolution, setResolution] = useState<Resolution>({ state: 'pending' })
  // The effect's only dependency. Retry raises it, say from 0 to 1, which cleans up the previous
  // run and starts a new one.
  const [attempt, setAttempt] = useState(0)

  // biome-ignore lint/correctness/useExhaustiveDependencies: one resolution per attempt, of the rows the page was opened with
  useEffect(() => {
    // Belongs to one run of the effect. Once cleanup clears it, a late answer from an earlier
    // attempt or a closed page can no longer overwrite the state.
    let live = true
    // Needed for a retry, where the state is still failed: it brings the spinner back while the
    // new attempt runs.
    setResolution({ state: 'pending' })
    context.container
      .read(vevuduProvider)
      .resolveGameplayConfig(gameplay, scopes, gameplay.chatId !== null)
      .then(
        (value) => {
          if (live) setResolution({ state: 'done', value })
        },
        (error: unknown) => {
          if (live) setResolution({ state: 'failed', error })
        },
      )
    // The request itself is not cancelled; only its result is ignored.
    return () => {
      live = false
    }
  }, [attempt])

  let body: ReactNode
  if (resolution.state === 'pending')
    body = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  else if (resolution.state === 'failed')
    body = (
      <div data-testid="vevudu-pack-preview-failed">
        <EmptyView
          icon={JovGlyphs.alert}
          title={vevuduPackErrorText(l10n, resolution.error)}
          actionLabel={t.retry}
          onAction={() => setAttempt((n) => n + 1)}
        />
      </div>
    )
  else body = sections(resolution.value)

  // Called above its declaration, which works because function declarations are hoisted. By then
  // the values it closes over, such as t and gameplay, are already set.
  function sections(value: VevuduGameplayResolution): ReactNode {
    const state = value.currentState
    // The first matching case wins: no state, not validated, has issues, fits. A validated state
    // with two issues reads as a misfit, and both issues are listed below it. An unvalidated state
    // keeps the "not validated" text even if it carries issues, which are still listed.
    const first =
      state === null
        ? t.noState
        : !state.validated
          ? t.notValidated
          : state.issues.length > 0
            ? t.valueMisfits
            : t.valueFits
    return (
      <>
        <SettingsSection title={t.sources} testId="vevudu-pack-preview-sources">
          {value.sources.map((source, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the engine's order is the only identity
            <Line key={index} text={vevuduPackPlain(source)} />
          ))}
        </SettingsSection>
        <SettingsSection title={t.definitions} testId="vevudu-pack-preview-definitions">
          {value.definitions.map((definition, index) => {
            // The domain names the tile, and the path stands in when the domain is null or
            // undefined. With neither, the title is empty.
            const name = textOf(definition.domain ?? definition.path)
            // Takes the naming fields out so that the subtitle does not repeat the title. The
            // issues list stays in rest, but vevuduPackPlain skips it as a list under another key.
            const { domain: _domain, path: _path, ...rest } = definition
            // Anything other than a list counts as no issues, and entries that are not maps are
            // dropped, so the number shown on the tile matches what the tap opens.
            const issues = Array.isArray(definition.issues)
              ? (definition.issues.filter(isMap) as VevuduPackIssue[])
              : []
            return (
              <SettingsTile
                // biome-ignore lint/suspicious/noArrayIndexKey: the engine's order is the only identity
                key={index}
                title={name}
                subtitle={vevuduPackPlain(rest)}
                {...(issues.length === 0
                  ? {}
                  : {
                      trailing: t.notes(issues.length),
                      // Passed only when there are issues; otherwise both props are absent, not
                      // undefined, and the tile gets no tap handler.
                      onTap: () => void showVevuduPackIssues(issues, name),
                    })}
                testId={`vevudu-pack-preview-definition-${index}`}
              />
            )
          })}
        </SettingsSection>
        <SettingsSection title={t.conflicts} testId="vevudu-pack-preview-conflicts">
          {value.conflicts.length === 0 ? (
            <Line text={t.nothingToNote} />
          ) : (
            value.conflicts.map((conflict, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the engine's order is the only identity
              <Padded key={index}>
                <VevuduPackIssueText issue={conflict} />
              </Padded>
            ))
          )}
        </SettingsSection>
        {value.fieldSources.length === 0 ? null : (
          <SettingsSection title={t.fieldSources} testId="vevudu-pack-preview-fields">
            {value.fieldSources.map((field, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the engine's order is the only identity
              <Line key={index} text={vevuduPackPlain(field)} />
            ))}
          </SettingsSection>
        )}
        {value.resources.length === 0 ? null : (
          <SettingsSection title={t.resources} testId="vevudu-pack-preview-resources">
            {value.resources.map((resource, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the engine's order is the only identity
              <Line key={index} text={vevuduPackPlain(resource)} />
            ))}
          </SettingsSection>
        )}
        {gameplay.chatId === null ? null : (
          <SettingsSection title={t.currentValue} testId="vevudu-pack-preview-state">
            <Line text={first} />
            {state !== null && !state.valueExists ? <Line text={t.valueMissing} /> : null}
            {(state?.issues ?? []).map((issue, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the engine's order is the only identity
              <Padded key={index}>
                <VevuduPackIssueText issue={issue} />
              </Padded>
            ))}
          </SettingsSection>
        )}
        <Line text={t.readOnly} testId="vevudu-pack-preview-closing" />
      </>
    )
  }

  return (
    <div style={{ height: '100%' }} data-testid="vevudu-pack-preview-page">
      <AppPage title={t.previewTitle} subtitle={t.previewSubtitle} largeTitle onBack={onClose}>
        {body}
      </AppPage>
    </div>
  )
}

/**
 * Connects the page to the stack: closing pops the entry by its key. Without a navigator, the back
 * action does nothing.
 */
function RoutedPreviewPage(props: {
  readonly context: VevuduGameplayContext
  readonly scopes: readonly VevuduPackScopePreview[]
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return (
    <PackPreviewPage
      context={props.context}
      scopes={props.scopes}
      onClose={() => navigator?.pop(props.pageKey)}
    />
  )
}

function route(context: VevuduGameplayContext, scopes: readonly VevuduPackScopePreview[]): StackPage {
  // One constant serves as both the stack entry's key and the key popped on close; if the two
  // differed, closing would not target this page. It is the same for every context and set of
  // rows.
  const key = 'vevudu-pack-preview'
  return { key, node: <RoutedPreviewPage context={context} scopes={scopes} pageKey={key} /> }
}

/**
 * Object.assign adds route to the component function itself and returns that function, so the one
 * export can be rendered directly with its own onClose or opened on a page stack through route.
 */
export const VevuduPackPreviewPage = Object.assign(PackPreviewPage, { route })
