/*
 * Edits one lorebook entry, or creates one, and writes it through the home object that stands for
 * its book. Stored data passes through vevuduEntryForm into control values, and vevuduEntryFields
 * turns those back into an entry. The fields taken from the first form are kept as a baseline, so
 * vevuduEntryChanges can tell both whether anything is unsaved and what an update has to send.
 * Saving and deleting share a busy flag and the same recovery: a stale-entry failure makes the
 * page look its entry up again before the next attempt.
 */
import {
  CharacterArgumentError,
  LorebookArgumentError,
  VevuduArgumentError,
  VevuduImportError,
} from 'jov_vevudu'
import { type ReactNode, useId, useRef, useState } from 'react'
import type { L10n } from '../../../../l10n/l10n'
import { useL10n } from '../../../../l10n/use-l10n'
import {
  VevuduCardBookHome,
  type VevuduCardEntry,
  type VevuduEntryHome,
  type VevuduEntryPair,
  VevuduStaleEntryError,
  vevuduBookEntryTitle,
  vevuduEntryStrings,
} from '../../../../state/roleplay/library/vevudu-lorebook-homes'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { DiscardGuard } from '../../../common/dialogs/discard-guard'
import { FormFieldBlock, FormFieldGroup } from '../../../common/form-fields'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { vevuduErrorText } from '../../stage/vevudu-stage-waiting'
import styles from '../../vevudu-editor.module.css'
import { VevuduEditorDelete, VevuduEditorError, VevuduSaveBar } from '../../vevudu-editor-parts'
import { useVevuduPageExit } from '../../vevudu-page-exit'
import { VevuduStepper } from '../../vevudu-stepper'
import { useVevuduViewContext } from '../../vevudu-view-context'
import { confirmVevuduDelete } from '../characters/vevudu-character-delete'

type Entry = Record<string, unknown>
/**
 * Null means the entry makes no choice of its own; the controls show it as the default segment.
 */
type Choice = boolean | null

const isMap = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The value made whole when it is a finite number from 0 to `max`, else `fallback`. */
function wholeIn(value: unknown, fallback: number, max: number): number {
  // The range test runs before rounding, so with a max of 1000 a stored 1000.4 gives the fallback,
  // while 2.5 becomes 3.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) return fallback
  return Math.sign(value) * Math.round(Math.abs(value))
}

/** Key text split at commas (ASCII, full-width, ideographic) and line breaks, blanks dropped. */
export function vevuduSplitKeys(text: string): string[] {
  // A CRLF break leaves an extra empty piece, which the filter removes: 'fox, ，red wolf' gives
  // 'fox' and 'red wolf'. Inner spaces, order and duplicates are kept.
  return text
    .split(/[,，、\r\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** What the controls hold. */
export interface VevuduEntryForm {
  readonly name: string
  readonly keys: string
  readonly secondary: string
  readonly content: string
  /**
   * Held as typed, so half-finished text such as '-' can stand in the field; orderOf turns it into
   * a number.
   */
  readonly order: string
  readonly enabled: boolean
  readonly constant: boolean
  readonly position: number
  readonly depth: number
  readonly role: number
  readonly logic: number
  readonly chance: number
  /**
   * Null is saved as null, so going back to the default counts as a change.
   */
  readonly caseSensitive: Choice
  readonly wholeWords: Choice
}

/** The controls' first values for an entry as stored (an empty map for a new one). */
export function vevuduEntryForm(old: VevuduCardEntry): VevuduEntryForm {
  const ext = isMap(old.extensions) ? old.extensions : {}
  const extPosition = ext.position
  // The numeric position in the extensions wins when it is a whole number from 0 to 7. Otherwise
  // the text position decides: 'after_char' gives 1, anything else gives 0. So 4 stays 4 even
  // beside 'before_char', and a stored 9 beside 'after_char' becomes 1.
  const position =
    typeof extPosition === 'number' && Number.isInteger(extPosition) && extPosition >= 0 && extPosition <= 7
      ? extPosition
      : old.position === 'after_char'
        ? 1
        : 0
  const choice = (value: unknown): Choice => (typeof value === 'boolean' ? value : null)
  // Each field has its own fallback, so an empty map still gives a full form: enabled, not
  // constant, order 100, depth 4, chance 100. Enabled is off only for a stored false, while
  // constant is on only for a stored true. With useProbability false the stored probability is
  // ignored, so 30 shows as 100.
  return {
    name: typeof old.comment === 'string' ? old.comment : '',
    keys: vevuduEntryStrings(old.keys).join('，'),
    secondary: vevuduEntryStrings(old.secondary_keys).join('，'),
    content: typeof old.content === 'string' ? old.content : '',
    order: typeof old.insertion_order === 'number' ? String(old.insertion_order) : '100',
    enabled: old.enabled !== false,
    constant: old.constant === true,
    position,
    depth: wholeIn(ext.depth, 4, 1000),
    role: wholeIn(ext.role, 0, 2),
    logic: wholeIn(ext.selectiveLogic, 0, 3),
    chance: ext.useProbability === false ? 100 : wholeIn(ext.probability, 100, 100),
    caseSensitive: choice(ext.case_sensitive),
    wholeWords: choice(ext.match_whole_words),
  }
}

function orderOf(text: string): number {
  const trimmed = text.trim()
  // ' -5 ' gives -5 and '+7' gives 7; an empty field, '1.5' or '12a' gives 100. The pattern is
  // needed because parseInt alone would read '12a' as 12.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 100
}

/** The entry the controls describe, every key present. */
export function vevuduEntryFields(form: VevuduEntryForm): Entry {
  const secondary = vevuduSplitKeys(form.secondary)
  // selective follows from the secondary keys, so it flips when the first one is added or the last
  // one removed. The text position can say only before or after: position 4 is written as
  // 'after_char' and keeps its exact number in the extensions.
  return {
    comment: form.name.trim(),
    keys: vevuduSplitKeys(form.keys),
    secondary_keys: secondary,
    selective: secondary.length > 0,
    content: form.content,
    constant: form.constant,
    enabled: form.enabled,
    position: form.position === 0 ? 'before_char' : 'after_char',
    insertion_order: orderOf(form.order),
    extensions: {
      position: form.position,
      depth: form.depth,
      role: form.role,
      selectiveLogic: form.logic,
      useProbability: true,
      probability: form.chance,
      case_sensitive: form.caseSensitive,
      match_whole_words: form.wholeWords,
    },
  }
}

function same(a: unknown, b: unknown): boolean {
  // Arrays are equal by content and order, so moving a key counts as a change. Without this case,
  // freshly split key lists would differ on every render.
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((v, i) => same(v, b[i]))
  return a === b
}

/** Only what differs from the start: top-level keys, and the changed extension keys under `extensions`. */
export function vevuduEntryChanges(start: Entry, edited: Entry): Entry {
  const startExt = isMap(start.extensions) ? start.extensions : {}
  const editedExt = isMap(edited.extensions) ? edited.extensions : {}
  const ext: Entry = {}
  // A move from position 1 to 4 shows up only here, since the text position is 'after_char' both
  // times; a move from 0 to 4 changes both.
  for (const [key, value] of Object.entries(editedExt)) if (!same(value, startExt[key])) ext[key] = value
  // vevuduEntryFields writes this flag as true on both sides, so the loop above does not pick it
  // up. An entry stored with it false opens at chance 100; setting 50 must send the flag too, or
  // the patch would say nothing about the stored false.
  if (Object.hasOwn(ext, 'probability')) ext.useProbability = true
  const changes: Entry = {}
  for (const [key, value] of Object.entries(edited)) {
    if (key !== 'extensions' && !same(value, start[key])) changes[key] = value
  }
  // An empty extensions map is left out; otherwise an untouched form would already count as
  // changed.
  if (Object.keys(ext).length > 0) changes.extensions = ext
  return changes
}

/**
 * Failures of these classes have their reason shown to the user; others get the general message.
 */
const argumentErrors = [
  VevuduArgumentError,
  CharacterArgumentError,
  LorebookArgumentError,
  VevuduImportError,
  RangeError,
]

function saveError(l10n: L10n, error: unknown): string {
  const t = l10n.vevuduLorebooks
  if (error instanceof VevuduStaleEntryError) return t.changedElsewhere
  const known = argumentErrors.some((cls) => error instanceof cls)
  return known && error instanceof Error ? t.saveFailedBecause(vevuduErrorText(error, l10n)) : t.saveFailed
}

export interface VevuduLorebookEntryPageProps {
  /**
   * The page's reads and writes go through it, so the page need not know which book it edits.
   */
  readonly home: VevuduEntryHome
  /** None for a new entry. */
  readonly pair: VevuduEntryPair | null
  readonly onClose: () => void
}

/** Creates or edits one lorebook entry, field by field, through its book's home. */
function LorebookEntryPage({ home, pair: opened, onClose }: VevuduLorebookEntryPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduLorebooks
  const view = useVevuduViewContext()
  const { container, messenger } = view
  const ids = { name: useId(), keys: useId(), content: useId(), secondary: useId(), order: useId() }
  // The entry being edited; a stale save re-addresses it (or turns the page into a new entry).
  const [pair, setPair] = useState(opened)
  const [form, setForm] = useState(() => vevuduEntryForm(opened?.entry ?? {}))
  // The baseline is built from the form, not from the stored entry, so defaults and rounding do
  // not count as edits. A stored depth of 2000 shows as 4 on both sides and stays out of the patch
  // until the user changes it.
  const [start, setStart] = useState(() => vevuduEntryFields(form))
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const done = useRef(false)

  const set = <K extends keyof VevuduEntryForm>(key: K, value: VevuduEntryForm[K]) =>
    setForm((now) => ({ ...now, [key]: value }))
  const changes = vevuduEntryChanges(start, vevuduEntryFields(form))
  // After a stale save lost its entry, what was typed is unsaved even without changes.
  const hasChanges = Object.keys(changes).length > 0 || (opened !== null && pair === null)
  const dirtyRef = useRef(false)
  // Set again on each render, because the guard and the exit hook hold callbacks that must see the
  // present state, not that of an older render. During a save or delete the page does not count as
  // dirty.
  dirtyRef.current = !busy && !done.current && hasChanges
  const exit = useVevuduPageExit(hasChanges, () => dirtyRef.current, onClose)

  // Runs after a successful write. busy is left true, so the controls stay locked and dirtyRef
  // stays false while the page closes.
  const finish = () => {
    home.refresh(container)
    done.current = true
    exit.leave()
  }

  // The book changed under the page: the lists read again, and the page finds the opened
  // entry afresh; if it is gone or changed, what the user typed stays as a new entry.
  const restale = async () => {
    home.refresh(container)
    if (pair === null) return
    // A failed read gives null and is handled like a missing entry, so the typed text lives on as
    // a new one.
    const fresh = await home.read(container.read(vevuduProvider)).catch(() => null)
    if (!view.mounted()) return
    // Matches by content and ignores the index: if an entry above was removed, the one opened at 3
    // is found at 2, and the next save uses 2. The text comparison depends on key order, and of
    // identical entries the first is taken.
    const again = fresh?.entries.find((p) => JSON.stringify(p.entry) === JSON.stringify(pair.entry))
    if (again !== undefined) setPair(again)
    else {
      // From here on save adds instead of updating, and the delete button is gone. The form is
      // left alone, and changes are now counted against a blank entry.
      setPair(null)
      setStart(vevuduEntryFields(vevuduEntryForm({})))
    }
  }

  const save = async () => {
    if (busy) return
    const now = vevuduEntryChanges(start, vevuduEntryFields(form))
    // An unchanged existing entry is left without a write. A new entry is added even when nothing
    // was typed, which is why pair is tested too.
    if (pair !== null && Object.keys(now).length === 0) {
      done.current = true
      exit.leave()
      return
    }
    setBusy(true)
    setError(null)
    const vevudu = container.read(vevuduProvider)
    try {
      if (pair === null) await home.add(vevudu, vevuduEntryFields(form))
      else await home.update(vevudu, pair.index, now, pair.entry)
    } catch (failure) {
      if (!view.mounted()) return
      setBusy(false)
      setError(saveError(l10n, failure))
      // Nothing is retried here: the user saves again, against the entry that was found or as a
      // new one.
      if (failure instanceof VevuduStaleEntryError) await restale()
      return
    }
    if (view.mounted()) finish()
  }

  const remove = async () => {
    if (pair === null || busy) return
    const title = vevuduBookEntryTitle(pair.entry)
    const yes = await confirmVevuduDelete(l10n, t.deleteEntryTitle(title), t.deleteEntryBody, t.delete)
    // The page can close while the question is open, so a yes counts only if it is still mounted.
    if (!yes || !view.mounted()) return
    setBusy(true)
    try {
      await home.delete(container.read(vevuduProvider), pair.index, pair.entry)
    } catch (failure) {
      if (!view.mounted()) return
      setBusy(false)
      showBriefNotice(messenger, failure instanceof VevuduStaleEntryError ? t.changedElsewhere : t.saveFailed)
      if (failure instanceof VevuduStaleEntryError) await restale()
      return
    }
    if (view.mounted()) finish()
  }

  const text = (
    key: 'name' | 'keys' | 'secondary' | 'order',
    testId: string,
    extra: { readonly inputMode?: 'numeric' } = {},
  ) => (
    <div className={styles.field}>
      <input
        id={ids[key]}
        className={styles.input}
        value={form[key]}
        disabled={busy}
        onChange={(event) => set(key, event.currentTarget.value)}
        data-testid={testId}
        {...extra}
      />
    </div>
  )
  // The picker offers 0, 1 and 4. An entry stored with 6 gets 0, 1, 4 and 6, so its own value can
  // be shown as selected; once another is picked, 6 drops off the list.
  const shownPositions = [0, 1, 4, ...([0, 1, 4].includes(form.position) ? [] : [form.position])]
  const choices = (title: string, key: 'caseSensitive' | 'wholeWords', testId: string) => (
    <SettingsSegmentTile<Choice>
      title={title}
      segments={[
        { value: null, label: t.choiceDefault },
        { value: true, label: t.choiceYes },
        { value: false, label: t.choiceNo },
      ]}
      selected={form[key]}
      onChanged={(value) => set(key, value)}
      tinted={false}
      testId={testId}
    />
  )
  // The depth and role tiles are drawn for position 4 only, but their values stay in the form
  // while hidden. Going from 4 to 1 and back shows the same depth again, and a depth changed
  // before the tiles were hidden is still saved.
  return (
    <div className={styles.screen} data-testid="vevudu-lore-entry-page">
      <DiscardGuard dirty={() => dirtyRef.current}>
        <AppPage title={pair === null ? t.newEntry : t.editEntry} onBack={exit.back}>
          <h3 className={styles.sectionTitle} style={{ margin: '8px 20px 8px' }}>
            {t.common}
          </h3>
          <div className={styles.form} data-testid="vevudu-lore-common" style={groupedFields(18)}>
            <FormFieldGroup>
              <FormFieldBlock label={t.entryName} helper={t.entryNameHint} htmlFor={ids.name}>
                {text('name', 'vevudu-lore-name')}
              </FormFieldBlock>
              <FormFieldBlock label={t.keys} helper={t.keysHint} htmlFor={ids.keys}>
                {text('keys', 'vevudu-lore-keys')}
              </FormFieldBlock>
              <FormFieldBlock label={t.text} htmlFor={ids.content}>
                <div className={styles.field}>
                  <textarea
                    id={ids.content}
                    className={styles.input}
                    value={form.content}
                    disabled={busy}
                    style={{ minHeight: 'calc(7.25em + 24px)', maxHeight: 'calc(23.2em + 24px)' }}
                    onChange={(event) => set('content', event.currentTarget.value)}
                    data-testid="vevudu-lore-content"
                  />
                </div>
              </FormFieldBlock>
            </FormFieldGroup>
          </div>
          <SettingsSection>
            <SettingsSwitchTile
              title={t.on}
              value={form.enabled}
              tinted={false}
              {...(busy ? {} : { onChanged: (on: boolean) => set('enabled', on) })}
              testId="vevudu-lore-enabled"
            />
            <SettingsSwitchTile
              title={t.always}
              subtitle={t.alwaysLine}
              value={form.constant}
              tinted={false}
              {...(busy ? {} : { onChanged: (on: boolean) => set('constant', on) })}
              testId="vevudu-lore-constant"
            />
            <SettingsSegmentTile<number>
              title={t.goes}
              segments={shownPositions.map((value) => ({ value, label: t.position(value) }))}
              selected={form.position}
              onChanged={(value) => {
                // The tile is given no disabled state, so a tap during a save or delete is dropped
                // here.
                if (!busy) set('position', value)
              }}
              tinted={false}
              testId="vevudu-lore-position"
            />
            {form.position === 4 ? (
              <>
                <SettingsTile
                  title={t.depth}
                  tinted={false}
                  control={
                    <VevuduStepper
                      id="vevudu-lore-depth"
                      value={form.depth}
                      min={0}
                      max={100}
                      step={1}
                      unit=""
                      onChanged={(value) => set('depth', value)}
                    />
                  }
                  testId="vevudu-lore-depth"
                />
                <SettingsSegmentTile<number>
                  title={t.spokenAs}
                  segments={[0, 1, 2].map((value) => ({ value, label: t.role(value) }))}
                  selected={form.role}
                  onChanged={(value) => set('role', value)}
                  tinted={false}
                  testId="vevudu-lore-role"
                />
              </>
            ) : null}
          </SettingsSection>
          <h3 className={styles.sectionTitle} style={{ margin: '0 20px 8px' }}>
            {t.more}
          </h3>
          <div data-testid="vevudu-lore-more">
            <div className={styles.form} style={groupedFields(14)}>
              <FormFieldGroup>
                <FormFieldBlock label={t.secondary} helper={t.secondaryHint} htmlFor={ids.secondary}>
                  {text('secondary', 'vevudu-lore-secondary')}
                </FormFieldBlock>
              </FormFieldGroup>
            </div>
            <SettingsSection>
              <SettingsSegmentTile<number>
                title={t.logicTitle}
                segments={[0, 3, 2, 1].map((value) => ({ value, label: t.logic(value) }))}
                selected={form.logic}
                onChanged={(value) => set('logic', value)}
                tinted={false}
                testId="vevudu-lore-logic"
              />
            </SettingsSection>
            <div className={styles.form} style={{ ...groupedFields(14), paddingTop: 0 }}>
              <FormFieldGroup>
                <FormFieldBlock label={t.order} helper={t.orderHint} htmlFor={ids.order}>
                  {text('order', 'vevudu-lore-order', { inputMode: 'numeric' })}
                </FormFieldBlock>
              </FormFieldGroup>
            </div>
            <SettingsSection>
              <SettingsTile
                title={t.chance}
                tinted={false}
                control={
                  <VevuduStepper
                    id="vevudu-lore-chance"
                    value={form.chance}
                    min={0}
                    max={100}
                    step={5}
                    unit="%"
                    onChanged={(value) => set('chance', value)}
                  />
                }
                testId="vevudu-lore-chance"
              />
              {choices(t.caseSensitive, 'caseSensitive', 'vevudu-lore-case')}
              {choices(t.wholeWords, 'wholeWords', 'vevudu-lore-whole')}
            </SettingsSection>
          </div>
          {pair === null ? null : (
            <VevuduEditorDelete
              title={t.deleteEntry}
              busy={busy}
              onDelete={() => void remove()}
              testId="vevudu-lore-delete"
            />
          )}
          <VevuduEditorError error={error} testId="vevudu-lore-error" />
          <div className={styles.barTail} />
        </AppPage>
        <VevuduSaveBar label={t.save} disabled={busy} onSave={() => void save()} testId="vevudu-lore-save" />
      </DiscardGuard>
    </div>
  )
}

// The field group brings its own side inset; the form's would put the fields further in than the cards.
const groupedFields = (paddingBottom: number) => ({ paddingBottom, paddingInline: 0 })

/**
 * Counts up for the life of the module, so two pages for new entries, which have no index to tell
 * them apart, still get different keys.
 */
let pageSerial = 0

/** The editor of one entry of the book behind `home`; a new entry without a pair. */
function routeIn(
  navigator: PageNavigatorApi,
  home: VevuduEntryHome,
  pair: VevuduEntryPair | null,
): StackPage {
  const key = `vevudu-lore-entry:${++pageSerial}`
  // The same key goes to the stack and to pop, so closing names exactly this page. With the back
  // gesture off, the page's back button still goes through exit.back.
  return {
    key,
    backGesture: false,
    node: <LorebookEntryPage home={home} pair={pair} onClose={() => navigator.pop(key)} />,
  }
}

/** The editor of one entry of a character card's own book. */
function route(navigator: PageNavigatorApi, characterId: string, pair: VevuduEntryPair | null): StackPage {
  return routeIn(navigator, new VevuduCardBookHome(characterId), pair)
}

/**
 * Attaches both route builders to the component function itself, so callers need one import to
 * build a page for the stack.
 */
export const VevuduLorebookEntryPage = Object.assign(LorebookEntryPage, { route, routeIn })
