/*
 * Lets a user try one line against a character's own lorebook and shows which entries the engine
 * activates, why, and where they would be placed. The engine's answer is treated as loose data:
 * each field is checked before use, and what doesn't fit is left out or shown plainly. A hit that
 * can be traced to a book entry opens that entry's editor, and when the editor leaves the stack
 * the last tested line runs again, so the list reflects the edit. A run counter and a mounted flag
 * keep late answers from changing the page.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../../state/container/react'
import {
  type VevuduEntryPair,
  vevuduBookEntryTitle,
  vevuduCardBookProvider,
} from '../../../../state/roleplay/library/vevudu-lorebook-homes'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { FormFieldBlock, FormFieldGroup } from '../../../common/form-fields'
import { SettingsSection } from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import { vevuduFirstLine } from '../../authoring/vevudu-draft-helpers'
import editorStyles from '../../vevudu-editor.module.css'
import styles from './vevudu-lorebook.module.css'
import { VevuduLorebookEntryPage } from './vevudu-lorebook-entry-page'

type Hit = Readonly<Record<string, unknown>>

/**
 * Arrays are objects to typeof, so they are excluded by name; null is too.
 */
const isMap = (value: unknown): value is Hit =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Gives ids of different types one form to compare: the number 7 and the string "7" both become 7.
 * JSON.stringify returns undefined for undefined, and String then supplies the text "undefined".
 */
const textOf = (value: unknown) =>
  typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value))

/** The book entry an activated entry came from: by its id, else by its place in the book. */
export function vevuduBookEntryForHit(
  pairs: readonly VevuduEntryPair[],
  hit: Hit,
): VevuduEntryPair | undefined {
  const uid = textOf(hit.uid)
  // An id of the entry's own wins over its place, because places shift when entries are added or
  // removed.
  const byId = pairs.find((pair) => Object.hasOwn(pair.entry, 'id') && textOf(pair.entry.id) === uid)
  if (byId !== undefined) return byId
  // A uid that isn't a whole number becomes NaN, which equals no index, so the search below finds
  // nothing.
  const index = /^-?\d+$/.test(uid) ? Number(uid) : Number.NaN
  // Entries with an id are skipped here. If the entry at index 0 has the id 5, a hit with uid 0
  // must not open it, since its uid would have been 5.
  return pairs.find((pair) => !Object.hasOwn(pair.entry, 'id') && pair.index === index)
}

/** Why an entry came in. */
export function vevuduHitReason(l10n: L10n, hit: Hit): string {
  const t = l10n.vevuduLorebooks
  const reason = hit.reason
  if (typeof reason !== 'string') return ''
  if (reason === 'constant') return t.always
  if (reason === 'sticky') return t.reasonSticky
  // Matches by prefix, so the variants of a decorator reason share one wording.
  if (reason.startsWith('decorator')) return t.reasonDecorator
  // A reason without wording of its own is shown as the engine gave it, which is more use to the
  // reader than an empty line.
  if (reason !== 'keywords') return reason
  const keys: string[] = []
  if (typeof hit.primaryKey === 'string') keys.push(hit.primaryKey)
  if (Array.isArray(hit.secondaryMatches)) {
    for (const key of hit.secondaryMatches) if (typeof key === 'string') keys.push(key)
  }
  // The primary key comes first, then the secondary matches in their given order: lamp with
  // ['oil'] gives 「lamp」 + 「oil」. Values that aren't strings were left out above.
  return t.reasonKeywords(keys.map((key) => `「${key}」`).join(' + '))
}

/** Where an entry would be placed; empty for a place the page does not know. */
export function vevuduHitPosition(l10n: L10n, hit: Hit): string {
  const position = hit.position
  if (typeof position !== 'number' || !Number.isInteger(position)) return ''
  // A depth that is missing, fractional or not a number counts as 0, so the position can still be
  // worded.
  const depth = typeof hit.depth === 'number' && Number.isInteger(hit.depth) ? hit.depth : 0
  return l10n.vevuduLorebooks.hitPosition(position, depth)
}

/**
 * Shows one hit. Without a title from the book, the first line of the content stands in; without
 * onTap, the row is a plain block instead of a button, so it can't be focused or pressed to no
 * effect.
 */
function HitRow(props: {
  readonly hit: Hit
  readonly title: string | null
  readonly onTap: (() => void) | null
  readonly testId: string
}): ReactNode {
  const l10n = useL10n()
  const { hit } = props
  const content = typeof hit.content === 'string' ? hit.content.trim() : ''
  const order = typeof hit.order === 'number' ? l10n.vevuduLorebooks.orderPart(String(hit.order)) : ''
  // Each part may be empty, and empty ones are removed before joining so that no stray separator
  // is left.
  const meta = [vevuduHitReason(l10n, hit), vevuduHitPosition(l10n, hit), order].filter((part) => part !== '')
  const body = (
    <div className={styles.texts}>
      <span className={styles.title}>{props.title ?? content.split('\n')[0] ?? ''}</span>
      {meta.length === 0 ? null : <span className={styles.meta}>{meta.join(' · ')}</span>}
      {content === '' ? null : <span className={styles.preview}>{content}</span>}
    </div>
  )
  const { onTap } = props
  return onTap === null ? (
    <div className={styles.row} style={{ cursor: 'default' }} data-testid={props.testId}>
      {body}
    </div>
  ) : (
    <button
      type="button"
      className={`${styles.row} ${editorStyles.row}`}
      onClick={onTap}
      data-testid={props.testId}
    >
      {body}
    </button>
  )
}

/** Runs the card's own lorebook over one line, as a turn would, and lists what comes in. */
function LorebookTestPage({
  characterId,
  onClose,
}: {
  readonly characterId: string
  readonly onClose: () => void
}) {
  const l10n = useL10n()
  const t = l10n.vevuduLorebooks
  const container = useContainer()
  const navigator = usePageNavigator()
  // Empty until the book has loaded. Hits are matched to entries while rendering, so rows gain
  // their titles and become tappable when the book arrives or changes.
  const pairs = useWatch(vevuduCardBookProvider(characterId)).value?.entries ?? []
  const fieldId = useId()
  const [text, setText] = useState('')
  const [result, setResult] = useState<Hit | null>(null)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // The line behind the hits on screen, which may differ from what has been typed since. The rerun
  // after an edit uses this one.
  const lastTested = useRef<string | null>(null)
  // Numbers the runs. An answer whose number is no longer the latest is dropped, whatever order
  // the answers come back in.
  const runs = useRef(0)
  const shown = useRef(true)
  useEffect(() => {
    // Set again on each setup, since React's strict mode runs an effect's cleanup and setup once
    // more on the same refs. Otherwise the flag would stay false and all answers would be dropped.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  const test = async (given?: string) => {
    // A rerun passes its line, already trimmed on the first run. The ?? keeps an empty given line
    // as it is, where || would replace it with the typed text.
    const line = given ?? text.trim()
    const run = ++runs.current
    setBusy(true)
    setError(null)
    const vevudu = container.read(vevuduProvider)
    try {
      const answer = await vevudu.previewCharacterBook(characterId, line)
      if (!shown.current || run !== runs.current) return
      // Recorded after a successful answer, so it stays in step with the result; a failed run
      // leaves the earlier line in place.
      lastTested.current = line
      setResult(answer as Hit)
    } catch (failure) {
      if (!shown.current || run !== runs.current) return
      // Clears the old hits, so they can't be taken for the answer to the line that failed.
      setResult(null)
      setError(t.testFailed(vevuduFirstLine(failure, l10n)))
    } finally {
      // Runs after the early returns too, hence the same check: a stale answer must not end the
      // spinner of a newer run.
      if (shown.current && run === runs.current) setBusy(false)
    }
  }

  const edit = async (pair: VevuduEntryPair) => {
    if (navigator === null) return
    // Waits until the editor is gone from the stack, whether by saving, deleting or going back.
    // The wrapper resolves the promise on unmount, so the editor needs no callback for it.
    await new Promise<void>((closed) => {
      const page = VevuduLorebookEntryPage.route(navigator, characterId, pair)
      navigator.push({ ...page, node: <ClosedSignal onGone={closed}>{page.node}</ClosedSignal> })
    })
    // Runs whether or not anything was saved. This page may have closed along with the editor, so
    // the flag is checked first.
    if (shown.current && lastTested.current !== null) void test(lastTested.current)
  }

  // Filters before counting, so the number in the heading equals the number of rows. An answer
  // without a list of activated entries counts as no hits.
  const hits = result !== null && Array.isArray(result.activated) ? result.activated.filter(isMap) : []
  let below: ReactNode = null
  // The order matters: starting a run doesn't clear the last result, so the busy case must come
  // first to hide it. Before the first run nothing is shown.
  if (busy) {
    below = (
      <div className={styles.spinner}>
        <QuietSpinner />
      </div>
    )
  } else if (error !== null) {
    below = (
      <p className={styles.danger} role="alert" data-testid="vevudu-lore-test-error">
        {error}
      </p>
    )
  } else if (result !== null) {
    below = (
      <>
        {hits.length === 0 ? (
          <p className={styles.muted} data-testid="vevudu-lore-test-none">
            {t.noHit}
          </p>
        ) : (
          <SettingsSection title={t.hits(hits.length)} testId="vevudu-lore-test-hits">
            {hits.map((hit, at) => {
              // Without a match, the row gets neither a title from the book nor a tap action.
              const match = vevuduBookEntryForHit(pairs, hit)
              return (
                <HitRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: hits are a fixed list in prompt order
                  key={at}
                  hit={hit}
                  title={match === undefined ? null : vevuduBookEntryTitle(match.entry)}
                  onTap={match === undefined ? null : () => void edit(match)}
                  testId={`vevudu-lore-hit-${textOf(hit.uid)}`}
                />
              )
            })}
          </SettingsSection>
        )}
        {result.overflowed === true ? (
          <p className={styles.muted} data-testid="vevudu-lore-test-overflow">
            {t.overBudget}
          </p>
        ) : null}
      </>
    )
  }
  return (
    <AppPage title={t.testTitle} onBack={onClose}>
      <SettingsSection footer={t.testFooter}>
        <div style={{ padding: '12px 14px' }}>
          <FormFieldGroup>
            <FormFieldBlock label={t.saySomething} htmlFor={fieldId}>
              <div className={editorStyles.field}>
                <textarea
                  id={fieldId}
                  className={editorStyles.input}
                  value={text}
                  placeholder={t.sayHint}
                  // biome-ignore lint/a11y/noAutofocus: the page is there to type one line
                  autoFocus
                  style={{ minHeight: 'calc(2.9em + 24px)', maxHeight: 'calc(8.7em + 24px)' }}
                  onChange={(event) => setText(event.currentTarget.value)}
                  data-testid="vevudu-lore-test-input"
                />
              </div>
            </FormFieldBlock>
          </FormFieldGroup>
        </div>
      </SettingsSection>
      <div className={styles.runLine}>
        <button
          type="button"
          className={styles.runButton}
          disabled={busy}
          onClick={() => void test()}
          data-testid="vevudu-lore-test-run"
        >
          {t.tryIt}
        </button>
      </div>
      {below}
    </AppPage>
  )
}

/** Tells when the page it wraps leaves the stack. */
function ClosedSignal({ onGone, children }: { readonly onGone: () => void; readonly children: ReactNode }) {
  const gone = useRef(onGone)
  // Refreshed on each render, so the unmount calls the latest callback and not the one from the
  // first render.
  gone.current = onGone
  // The empty dependency list makes the cleanup run at unmount. With onGone as a dependency, a
  // changed callback would fire the signal while the page is still open.
  useEffect(() => () => gone.current(), [])
  return children
}

function route(navigator: PageNavigatorApi, characterId: string): StackPage {
  // The same key identifies the page and closes it, so back removes this page by name. Including
  // the character id keeps the tests of two characters apart.
  const key = `vevudu-lorebook-test:${characterId}`
  return { key, node: <LorebookTestPage characterId={characterId} onClose={() => navigator.pop(key)} /> }
}

/**
 * Attaches route to the component, so one import serves both for rendering the page directly and
 * for pushing it onto a navigator.
 */
export const VevuduLorebookTestPage = Object.assign(LorebookTestPage, { route })
