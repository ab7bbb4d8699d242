/*
 * Lets a user edit one stored regex script and save only what differs. The raw record is read into
 * a form of plain text and choices, and the form is turned back into twelve library keys.
 * Comparing those keys with the set computed when the page opened decides whether the page is
 * dirty and which keys a save passes on. Saving goes through the vevudu provider, then the regex
 * list is invalidated and the page leaves; on failure it stays open with an error. The unsaved
 * form can also be tried on the test page.
 */
import { VevuduImportError, VevuduRegexScript } from 'jov_vevudu'
import { type ReactNode, useId, useRef, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import type { VevuduPresetTexts } from '../../../../l10n/vevudu/preset/vevudu-preset-texts'
import { useContainer } from '../../../../state/container/react'
import { vevuduRegexProvider } from '../../../../state/roleplay/library/vevudu-library-reads'
import { vevuduKnownErrorText } from '../../../../state/roleplay/vevudu-engine-error-text'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { CapsuleChoiceChip } from '../../../common/controls/capsule-choice-chip'
import { DiscardGuard } from '../../../common/dialogs/discard-guard'
import { FormFieldBlock } from '../../../common/form-fields'
import { JovGlyphs } from '../../../common/jov-icon'
import { useNoticeMessenger } from '../../../common/notices/notice-host'
import { showBriefNotice } from '../../../common/notices/notice-messenger'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import styles from '../../vevudu-editor.module.css'
import { VevuduEditorError, VevuduSaveBar } from '../../vevudu-editor-parts'
import { useVevuduPageExit } from '../../vevudu-page-exit'
import { VevuduRegexTestPage } from './vevudu-regex-test-page'

/** Whether the script is off: its `disabled` value is truthy the way the library reads it. */
export function vevuduRegexIsOff(script: Pick<VevuduRegexScript, 'raw'>): boolean {
  // Unset, null, false, empty text, 0 and NaN leave the script on; anything else turns it off. So
  // `disabled: 1` is off, and so is `disabled: "false"`, because a non-empty string is truthy.
  const value = script.raw.disabled
  return !(
    value === undefined ||
    value === null ||
    value === false ||
    value === '' ||
    value === 0 ||
    Number.isNaN(value)
  )
}

/**
 * One choice standing for the two stored flags `markdownOnly` and `promptOnly`: neither set is
 * 'write', one alone is 'display' or 'prompt', and both set is 'both'.
 */
type Phase = 'write' | 'display' | 'prompt' | 'both'

/**
 * The page's editable state. Depths stay text so that a blank field can mean no limit, and `trim`
 * holds one piece per line. `vevuduRegexForm` and `vevuduRegexFields` convert to and from the
 * stored shape, so a new member has to be handled in both.
 */
interface Form {
  readonly name: string
  readonly find: string
  readonly replace: string
  readonly trim: string
  readonly minDepth: string
  readonly maxDepth: string
  readonly placement: ReadonlySet<number>
  readonly phase: Phase
  readonly substitute: 0 | 1 | 2
  readonly runOnEdit: boolean
  readonly enabled: boolean
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * Gives the field's text for a stored depth. Anything that isn't a finite number of at least 0
 * becomes blank, which is saved as null: 2.6 shows as "3", while -1 shows as nothing.
 */
function depthText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? String(Math.round(value)) : ''
}

/** The form's first values, read leniently from whatever the stored script holds. */
export function vevuduRegexForm(raw: Readonly<Record<string, unknown>>): Form {
  // Only a literal true counts for these two flags, which is stricter than the truthiness test
  // used for `disabled`.
  const markdown = raw.markdownOnly === true
  const prompt = raw.promptOnly === true
  // The numbers 1 and 2 are kept and true is read as 1. Every other value, including a missing
  // one, falls back to 0.
  const substitute = raw.substituteRegex
  return {
    name: text(raw.scriptName),
    find: text(raw.findRegex),
    replace: text(raw.replaceString),
    trim: Array.isArray(raw.trimStrings)
      ? raw.trimStrings.filter((s) => typeof s === 'string').join('\n')
      : '',
    minDepth: depthText(raw.minDepth),
    maxDepth: depthText(raw.maxDepth),
    placement: new Set(
      Array.isArray(raw.placement)
        ? raw.placement
            .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
            .map(Math.round)
        : [],
    ),
    phase: markdown ? (prompt ? 'both' : 'display') : prompt ? 'prompt' : 'write',
    substitute: substitute === 1 || substitute === 2 ? substitute : substitute === true ? 1 : 0,
    runOnEdit: raw.runOnEdit === true,
    enabled: !vevuduRegexIsOff({ raw: raw as VevuduRegexScript['raw'] }),
  }
}

/**
 * Turns typed digits into a number, or null when the field is blank. The text must hold digits
 * only, since BigInt throws on input such as "1.5"; the depth inputs strip everything else. BigInt
 * also makes the comparison with the largest signed 64-bit integer exact, and anything above it
 * becomes null as well.
 */
function depthValue(typed: string): number | null {
  const trimmed = typed.trim()
  if (trimmed === '') return null
  const value = BigInt(trimmed)
  return value > 9223372036854775807n ? null : Number(value)
}

/** The twelve keys the form writes, in the form's order. */
export function vevuduRegexFields(form: Form): Record<string, unknown> {
  // The name is trimmed, but the pattern and replacement are kept exactly as typed because spaces
  // can matter there. Blank trim lines are dropped. Placement is sorted since a Set remembers
  // insertion order: switching 1 off and on again turns {1, 2} into {2, 1}, which must still come
  // out as [1, 2] and not count as an edit.
  return {
    scriptName: form.name.trim(),
    findRegex: form.find,
    replaceString: form.replace,
    trimStrings: form.trim.split('\n').filter((piece) => piece !== ''),
    placement: [...form.placement].sort((a, b) => a - b),
    markdownOnly: form.phase === 'display' || form.phase === 'both',
    promptOnly: form.phase === 'prompt' || form.phase === 'both',
    minDepth: depthValue(form.minDepth),
    maxDepth: depthValue(form.maxDepth),
    substituteRegex: form.substitute,
    runOnEdit: form.runOnEdit,
    disabled: !form.enabled,
  }
}

/**
 * Gives values a comparable text, so that two separate arrays with the same content are equal
 * where `!==` would call them different.
 */
const printed = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))

/** The keys whose printed value differs from the start, with their new values. */
export function vevuduRegexChanges(
  start: Readonly<Record<string, unknown>>,
  now: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  // Only the keys of `now` are visited, so a key found in `start` alone is never reported. With
  // `minDepth` null at the start and 2 now, and everything else equal, the result is `{ minDepth:
  // 2 }`.
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(now)) if (printed(value) !== printed(start[key])) out[key] = value
  return out
}

/**
 * Pairs each placement number the user can toggle with its label. A stored number without a chip,
 * such as 4, stays in the form's set and is written back, because a chip only adds or removes its
 * own value.
 */
function chips(t: VevuduPresetTexts): readonly (readonly [number, string])[] {
  return [
    [1, t.placeUser],
    [2, t.placeReplies],
    [3, t.placeSlash],
    [5, t.placeWorld],
    [6, t.placeReasoning],
  ]
}

function RegexEditPage({
  script,
  onClose,
}: {
  readonly script: VevuduRegexScript
  readonly onClose: () => void
}): ReactNode {
  const t = useL10n().vevuduPresets
  const container = useContainer()
  const navigator = usePageNavigator()
  const messenger = useNoticeMessenger()
  // The script is read once, on the first render. A later change of the `script` prop doesn't
  // reset what the user has typed.
  const [form, setForm] = useState(() => vevuduRegexForm(script.raw))
  // The baseline takes the same trip through the form as the current values do. A stored oddity
  // that the form normalises, such as a `minDepth` of -1 becoming null, is then equal on both
  // sides and doesn't make an untouched page dirty.
  const [start] = useState(() => vevuduRegexFields(vevuduRegexForm(script.raw)))
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // Once this is set, later renders compute `dirtyRef` as false, even though the saved form still
  // differs from `start`.
  const finished = useRef(false)
  // Cleared by the exit callback before `onClose`. A save still waiting at that point checks it
  // and then touches neither the page nor the navigation.
  const shown = useRef(true)
  const changes = vevuduRegexChanges(start, vevuduRegexFields(form))
  const edited = Object.keys(changes).length > 0
  const dirtyRef = useRef(false)
  // Refreshed on every render so that the guards, which call a function, read the latest state
  // rather than the one they were created with. A running save counts as not dirty.
  dirtyRef.current = !finished.current && !saving && edited
  const exit = useVevuduPageExit(
    edited,
    () => dirtyRef.current,
    () => {
      shown.current = false
      onClose()
    },
  )
  const ids = { name: useId(), find: useId(), replace: useId(), trim: useId(), min: useId(), max: useId() }
  // Merges into the latest form rather than the one this render captured, so two patches made
  // before the next render both survive.
  const set = (patch: Partial<Form>) => setForm((now) => ({ ...now, ...patch }))

  // Saves the differing keys and leaves, or leaves at once without a library call when nothing
  // differs. `saving` stays true after a success, so the fields remain locked while the page goes
  // away.
  const save = async () => {
    if (saving) return
    const changed = vevuduRegexChanges(start, vevuduRegexFields(form))
    if (Object.keys(changed).length === 0) {
      finished.current = true
      exit.leave()
      return
    }
    setSaving(true)
    setError(null)
    try {
      const saved = await container.read(vevuduProvider).updateRegexScript(script.id, changed)
      if (!shown.current) return
      // Invalidated before leaving, so the list behind this page reads the stored rules again.
      container.invalidate(vevuduRegexProvider)
      // An incompatible script has still been saved; the user is told and the page closes as
      // usual.
      if (!saved.compatible) showBriefNotice(messenger, t.savedSkipped)
      finished.current = true
      exit.leave()
    } catch (failure) {
      if (!shown.current) return
      // Unlocks the fields with the typed values intact, so the user can correct them and save
      // again.
      setSaving(false)
      // An import error is reported as the rule being gone. Other failures use the known engine
      // text if there is one, or else the raw form, such as "TypeError: message".
      setError(
        failure instanceof VevuduImportError
          ? t.ruleGone
          : t.couldNotSave(
              vevuduKnownErrorText(failure) ??
                (failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure)),
            ),
      )
    }
  }

  // Tries the form as it stands, without saving. All twelve fields are laid over a deep copy of
  // the raw record, so keys the form doesn't show are carried along and the stored script shares
  // no nested objects with the trial one.
  const tryIt = () => {
    const raw = { ...structuredClone({ ...script.raw }), ...vevuduRegexFields(form) }
    const filled = new VevuduRegexScript(script.id, script.importedAt, raw as never, script.sourceText)
    if (navigator !== null) navigator.push(VevuduRegexTestPage.route(navigator, filled))
  }

  const mono = { fontFamily: 'var(--jov-font-mono, monospace)', lineHeight: 1.5 } as const
  // Builds a labelled text field: a single-line input when `lines` is null, otherwise a textarea
  // sized between two line counts. The 1.5em per line must match the line height in `mono`; [2, 8]
  // gives heights from 3em + 24px to 12em + 24px.
  const field = (
    key: keyof Pick<Form, 'name' | 'find' | 'replace' | 'trim'>,
    id: string,
    label: string,
    helper: string | undefined,
    lines: readonly [number, number] | null,
    testId: string,
  ) => (
    <FormFieldBlock label={label} htmlFor={id} {...(helper === undefined ? {} : { helper })}>
      <div className={styles.field}>
        {lines === null ? (
          <input
            id={id}
            className={styles.input}
            value={form[key]}
            disabled={saving}
            onChange={(event) => set({ [key]: event.currentTarget.value })}
            data-testid={testId}
          />
        ) : (
          <textarea
            id={id}
            className={styles.input}
            value={form[key]}
            disabled={saving}
            spellCheck={false}
            style={{
              ...mono,
              minHeight: `calc(${lines[0] * 1.5}em + 24px)`,
              maxHeight: `calc(${lines[1] * 1.5}em + 24px)`,
            }}
            onChange={(event) => set({ [key]: event.currentTarget.value })}
            data-testid={testId}
          />
        )}
      </div>
    </FormFieldBlock>
  )
  // Removes every non-digit as it is typed, so "-3" becomes "3" and `depthValue` gets text that
  // BigInt accepts. Blank shows the "any" placeholder.
  const depth = (key: 'minDepth' | 'maxDepth', id: string, label: string, testId: string) => (
    <FormFieldBlock label={label} htmlFor={id}>
      <div className={styles.field}>
        <input
          id={id}
          className={styles.input}
          inputMode="numeric"
          value={form[key]}
          placeholder={t.depthAny}
          disabled={saving}
          onChange={(event) => set({ [key]: event.currentTarget.value.replace(/[^0-9]/g, '') })}
          data-testid={testId}
        />
      </div>
    </FormFieldBlock>
  )
  // These diagnostics belong to the script as it was opened and don't follow the typing. Each
  // incompatible one gets its own message, while deferred ones share a single note.
  const incompatible = script.diagnostics.filter((d) => d.status === 'incompatible')
  const deferred = script.diagnostics.some((d) => d.status === 'deferred')
  return (
    <div className={styles.screen} data-testid="vevudu-regex-edit-page">
      <DiscardGuard dirty={() => dirtyRef.current}>
        <AppPage title={t.editTitle} onBack={exit.back}>
          {incompatible.map((d, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the stored diagnostics keep their order
            <p key={index} className={styles.error} style={{ margin: '8px 24px' }}>
              {d.message}
            </p>
          ))}
          {deferred ? (
            <p className={styles.note} style={{ margin: '8px 24px' }}>
              {t.usesMacros}
            </p>
          ) : null}
          <div className={styles.form}>
            {field('name', ids.name, t.editName, undefined, null, 'vevudu-regex-edit-name')}
            {field('find', ids.find, t.editFind, t.editFindHelp, [1, 4], 'vevudu-regex-edit-find')}
            {field(
              'replace',
              ids.replace,
              t.editReplace,
              t.editReplaceHelp,
              [2, 8],
              'vevudu-regex-edit-replace',
            )}
            {field('trim', ids.trim, t.editTrim, t.editTrimHelp, [1, 6], 'vevudu-regex-edit-trim')}
          </div>
          <SettingsSection>
            <SettingsTile
              icon={JovGlyphs.search}
              title={t.editTry}
              {...(saving ? {} : { onTap: tryIt })}
              testId="vevudu-regex-edit-try"
            />
          </SettingsSection>
          <SettingsSection title={t.appliesTo} footer={t.phaseNote}>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: '12px 16px' }}>
              {chips(t).map(([value, label]) => (
                <CapsuleChoiceChip
                  key={value}
                  label={label}
                  selected={form.placement.has(value)}
                  onSelected={() => {
                    // The chip is given no disabled state, so the handler itself ignores taps
                    // during a save. The segment tiles below do the same.
                    if (saving) return
                    // Works on a copy, because the current set belongs to React state and must not
                    // be changed in place.
                    const next = new Set(form.placement)
                    if (next.has(value)) next.delete(value)
                    else next.add(value)
                    set({ placement: next })
                  }}
                  testId={`vevudu-regex-place-${value}`}
                />
              ))}
            </div>
            <SettingsSegmentTile<Phase>
              tinted={false}
              title={t.changes}
              segments={[
                { value: 'write', label: t.phaseWrite },
                { value: 'display', label: t.phaseDisplay },
                { value: 'prompt', label: t.phasePrompt },
                { value: 'both', label: t.phaseBoth },
              ]}
              selected={form.phase}
              onChanged={(phase) => {
                if (!saving) set({ phase })
              }}
              testId="vevudu-regex-edit-phase"
            />
          </SettingsSection>
          <SettingsSection footer={t.depthNote}>
            <div className={styles.form}>
              {depth('minDepth', ids.min, t.fromDepth, 'vevudu-regex-edit-min')}
              {depth('maxDepth', ids.max, t.toDepth, 'vevudu-regex-edit-max')}
            </div>
          </SettingsSection>
          <SettingsSection>
            <SettingsSegmentTile<0 | 1 | 2>
              tinted={false}
              title={t.substitute}
              segments={[
                { value: 0, label: t.substituteLeave },
                { value: 1, label: t.substituteExpand },
                { value: 2, label: t.substituteEscaped },
              ]}
              selected={form.substitute}
              onChanged={(substitute) => {
                if (!saving) set({ substitute })
              }}
              testId="vevudu-regex-edit-substitute"
            />
            <SettingsSwitchTile
              title={t.runOnEdit}
              value={form.runOnEdit}
              {...(saving ? {} : { onChanged: (runOnEdit: boolean) => set({ runOnEdit }) })}
              testId="vevudu-regex-edit-run-on-edit"
            />
            <SettingsSwitchTile
              title={t.useRule}
              value={form.enabled}
              {...(saving ? {} : { onChanged: (enabled: boolean) => set({ enabled }) })}
              testId="vevudu-regex-edit-enabled"
            />
          </SettingsSection>
          <VevuduEditorError error={error} testId="vevudu-regex-edit-error" />
          <div className={styles.barTail} />
        </AppPage>
        <VevuduSaveBar
          label={t.save}
          disabled={saving}
          onSave={() => void save()}
          testId="vevudu-regex-edit-save"
        />
      </DiscardGuard>
    </div>
  )
}

/**
 * The key includes the script id, so pages for different scripts stay distinct on the stack.
 * `onClose` pops by that same key.
 */
function route(navigator: PageNavigatorApi, script: VevuduRegexScript): StackPage {
  const key = `vevudu-regex-edit-${script.id}`
  return { key, node: <RegexEditPage script={script} onClose={() => navigator.pop(key)} /> }
}

export const VevuduRegexEditPage = Object.assign(RegexEditPage, { route })
