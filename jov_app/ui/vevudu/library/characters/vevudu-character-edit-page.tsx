/*
 * Shows a form for the text fields of one stored character and saves only the difference between
 * the form and the stored map. An effect reads the map through the facade and turns it into a
 * draft held in state. Each render compares draft and map again, and the resulting patch decides
 * both whether the page counts as edited and what is sent. Refs carry the dirty and mounted flags
 * into callbacks that outlive a render. Saving locks the inputs, sends the patch and leaves; a
 * failure unlocks them with the text intact. The page is opened by pushing its route on the
 * navigator.
 */
import { VevuduImportError } from 'jov_vevudu'
import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import { useL10n } from '../../../../l10n/use-l10n'
import { useWatch } from '../../../../state/container/react'
import {
  type VevuduCharacterDraft,
  type VevuduEditableField,
  type VevuduFieldMap,
  vevuduCharacterDraftOf,
  vevuduCharacterPatch,
  vevuduKeptCount,
  vevuduMoreFieldsOpen,
} from '../../../../state/roleplay/library/vevudu-character-edit'
import { vevuduTrim } from '../../../../state/roleplay/settings/vevudu-channels'
import { vevuduProvider } from '../../../../state/roleplay/vevudu-provider'
import { DiscardGuard } from '../../../common/dialogs/discard-guard'
import { FormFieldBlock } from '../../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../../common/jov-icon'
import { EmptyView } from '../../../common/list-page-row'
import { SmoothSize } from '../../../common/motion/smooth-size'
import { type NoticeMessenger, showBriefNotice } from '../../../common/notices/notice-messenger'
import { SettingsTile } from '../../../settings/settings-widgets'
import { AppPage } from '../../../shell/app-page'
import type { PageNavigatorApi } from '../../../shell/page-navigator'
import type { StackPage } from '../../../shell/page-transition-stack'
import { useAppMotion } from '../../../theme/motion/use-app-motion'
import { QuietSpinner } from '../../../workspace/quiet-spinner'
import styles from '../../vevudu-editor.module.css'
import { useVevuduShownFailure, VevuduSaveBar } from '../../vevudu-editor-parts'
import { VevuduEngineReopen } from '../../vevudu-open-states'
import { useVevuduPageExit } from '../../vevudu-page-exit'

/**
 * A further greeting in the form. The id serves as list key and edit target and is dropped when
 * the draft is built, so two greetings with the same text stay apart.
 */
interface Greeting {
  readonly id: number
  readonly text: string
}

/**
 * Only `form` carries the map, so the kept count and the save bar depend on having reached that
 * state.
 */
type Loaded =
  | { readonly state: 'loading' }
  | { readonly state: 'gone' }
  | { readonly state: 'failed' }
  | { readonly state: 'form'; readonly map: VevuduFieldMap }

/**
 * An empty map goes through the same converter as a loaded one, so the state has the same shape
 * before and after loading.
 */
const emptyFields = (): Record<VevuduEditableField, string> =>
  vevuduCharacterDraftOf({}, 'en').fields as Record<VevuduEditableField, string>

export interface VevuduCharacterEditPageProps {
  readonly characterId: string
  /** Where "Saved" is told once the page has closed: the messenger of the page under it. */
  readonly messenger: NoticeMessenger | null
  readonly onClose: () => void
}

/**
 * Shared by all open editors and never reset, so a deleted greeting's id is not used again. It is
 * raised before use: the first id is 1.
 */
let greetingSerial = 0

/**
 * Edits the text fields of one card in place and writes back only what changed, as one patch:
 * the rest of the card (lorebook, extensions, assets) is never sent and stays as stored.
 */
function CharacterEditPage({ characterId, messenger, onClose }: VevuduCharacterEditPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduCharacterEdit
  const facade = useWatch(vevuduProvider)
  const motion = useAppMotion()
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' })
  const [fields, setFields] = useState(emptyFields)
  const [tags, setTags] = useState('')
  const [greetings, setGreetings] = useState<readonly Greeting[]>([])
  const [moreOpen, setMoreOpen] = useState(false)
  const [saving, setSaving] = useState(false)
  // Held apart from `saveError`: this one appears at the name field, the other in a box at the end
  // of the form.
  const [nameError, setNameError] = useState<string | null>(null)
  const [saveError, setSaveError] = useState<string | null>(null)
  // Read after an await, where state captured by the closure would be out of date.
  const shown = useRef(true)
  const failureLine = useRef<HTMLDivElement>(null)
  useVevuduShownFailure(failureLine, saveError)

  // Raising this number reruns the load effect; the value itself has no other meaning.
  const [attempt, setAttempt] = useState(0)
  // Tags are shown joined the way of the language the page opened in.
  const locale = useRef(l10n.localeName)
  // Reruns when the facade, the character or the attempt changes. `dirtyRef` is declared further
  // down, but it exists by the time an effect runs.
  useEffect(() => {
    // The cleanup of an earlier run lowered this flag, so each run must raise it again or its own
    // answer would be dropped.
    shown.current = true
    // Belongs to this run alone. If the character changes from A to B while A is loading, `shown`
    // is true again for B, and only A's own `current`, now false, keeps the late answer out of the
    // form.
    let current = true
    void attempt
    void facade.characterFields(characterId).then(
      (map) => {
        if (!current || !shown.current) return
        // Null is an answer, not a failure, so this state offers no retry.
        if (map === null) {
          setLoaded({ state: 'gone' })
          return
        }
        // An engine opened again under edits only renews what they are compared with.
        if (dirtyRef.current) {
          // The draft is left alone, since refilling it would lose typed text; the next render
          // compares the same draft with the new map.
          setLoaded({ state: 'form', map })
          return
        }
        const draft = vevuduCharacterDraftOf(map, locale.current)
        setFields({ ...draft.fields })
        setTags(draft.tags)
        setGreetings(draft.greetings.map((text) => ({ id: ++greetingSerial, text })))
        // Sets only the starting position. From then on the tile toggles it, so emptying a field
        // does not fold the section away.
        setMoreOpen(vevuduMoreFieldsOpen(map))
        setLoaded({ state: 'form', map })
      },
      () => {
        if (current && shown.current) setLoaded({ state: 'failed' })
      },
    )
    return () => {
      current = false
      shown.current = false
    }
  }, [facade, characterId, attempt])

  const draft: VevuduCharacterDraft = { fields, tags, greetings: greetings.map((g) => g.text) }
  // Worked out on each render instead of being tracked by change events, so taking a change back
  // by hand makes the page unedited again.
  const patch = vevuduCharacterPatch(loaded.state === 'form' ? loaded.map : null, draft)
  const edited = Object.keys(patch).length > 0
  const dirtyRef = useRef(false)
  // Written during render so that callbacks made earlier still read the latest value. It is false
  // while saving, so leaving after a save raises no discard question, and true again after a
  // failed save, because the edits are still there.
  dirtyRef.current = !saving && edited
  const exit = useVevuduPageExit(edited, () => dirtyRef.current, onClose)

  const setField = (field: VevuduEditableField, text: string) => {
    setFields((previous) => ({ ...previous, [field]: text }))
    // The error goes once the name is no longer blank. Blanking the name does not raise it; only
    // the next save does.
    if (field === 'name' && vevuduTrim(text) !== '') setNameError(null)
  }

  // The checks run in order: already saving, blank name, nothing changed, then sending. A blank
  // name therefore stops even an unchanged form, which can still be left by going back.
  const save = async () => {
    if (saving) return
    if (vevuduTrim(fields.name) === '') {
      setNameError(t.nameNeeded)
      return
    }
    // With nothing changed the page closes without a request and without the "Saved" notice.
    if (!edited) {
      exit.leave()
      return
    }
    setSaving(true)
    setSaveError(null)
    try {
      // Sends the patch of the render in which Save was pressed. The inputs are disabled
      // meanwhile, so the draft cannot move away from what is being sent.
      await facade.updateCharacterFields(characterId, patch)
    } catch (error) {
      if (!shown.current) return
      setSaving(false)
      // An import error is told as the character being gone; anything else gets the general
      // message.
      setSaveError(error instanceof VevuduImportError ? t.gone : t.saveFailed)
      return
    }
    // If the page was closed during the save, there is no notice and no second attempt to leave.
    if (!shown.current) return
    showBriefNotice(messenger, t.saved)
    // The saving flag stays set: the page is not dirty on its way out.
    exit.leave()
  }

  // Binds one key of the draft to an `EditField`. A null error is left out as a property, because
  // `EditField` takes any defined `error` as a failure. Without `min` and `max` the result is a
  // one-line input; `{ min: 4, max: 14 }` gives a text area.
  const field = (
    key: VevuduEditableField,
    label: string,
    options: {
      readonly help?: string
      readonly error?: string | null
      readonly min?: number
      readonly max?: number
    } = {},
  ) => (
    <EditField
      key={key}
      testId={`vevudu-field-${key}`}
      label={label}
      value={fields[key]}
      onChange={(text) => setField(key, text)}
      disabled={saving}
      {...(options.help === undefined ? {} : { help: options.help })}
      {...(options.error === undefined || options.error === null ? {} : { error: options.error })}
      min={options.min ?? 1}
      max={options.max ?? 1}
    />
  )

  // Counted from the stored map, not from the draft, so it does not move while the user types.
  const kept = loaded.state === 'form' ? vevuduKeptCount(loaded.map) : 0
  // In the form `first_mes` is greeting 1 and the list starts at 2. With two further greetings,
  // deleting number 2 turns number 3 into number 2, while its id, and with it its input, stays the
  // same.
  const body =
    loaded.state === 'loading' ? (
      <div className={styles.center}>
        <QuietSpinner />
      </div>
    ) : loaded.state === 'failed' ? (
      <div className={styles.center} data-testid="vevudu-character-load-failed">
        <EmptyView
          title={t.loadFailed}
          actionLabel={t.retry}
          onAction={() => {
            // Going back to the spinner takes the retry button away while the new attempt runs.
            setLoaded({ state: 'loading' })
            setAttempt((n) => n + 1)
          }}
        />
      </div>
    ) : loaded.state === 'gone' ? (
      <div className={styles.center} data-testid="vevudu-character-gone">
        <EmptyView title={t.gone} />
      </div>
    ) : (
      <div className={styles.form} data-testid="vevudu-character-edit-form">
        <h2 className={styles.sectionTitle}>{t.basics}</h2>
        {field('name', t.name, { error: nameError })}
        {field('nickname', t.nickname, { help: t.nicknameHelp })}
        <EditField
          testId="vevudu-field-tags"
          label={t.tags}
          help={t.tagsHelp}
          value={tags}
          onChange={setTags}
          disabled={saving}
          min={1}
          max={1}
        />
        {field('creator', t.creator)}
        {field('character_version', t.version)}
        <h2 className={styles.sectionTitle}>{t.definition}</h2>
        {field('description', t.description, { min: 4, max: 14 })}
        {field('personality', t.personality, { min: 2, max: 8 })}
        {field('scenario', t.scenario, { min: 2, max: 8 })}
        <h2 className={styles.sectionTitle}>{t.greeting}</h2>
        {field('first_mes', t.greetingNumber(1), { min: 3, max: 12 })}
        {greetings.map((greeting, index) => (
          <EditField
            key={greeting.id}
            testId={`vevudu-greeting-${index + 2}`}
            label={t.greetingNumber(index + 2)}
            value={greeting.text}
            onChange={(text) =>
              setGreetings((list) => list.map((g) => (g.id === greeting.id ? { ...g, text } : g)))
            }
            disabled={saving}
            min={3}
            max={12}
            trailing={
              <button
                type="button"
                className={styles.smallButton}
                disabled={saving}
                onClick={() => setGreetings((list) => list.filter((g) => g.id !== greeting.id))}
                data-testid={`vevudu-greeting-delete-${index + 2}`}
              >
                {t.deleteGreeting}
              </button>
            }
          />
        ))}
        <p className={styles.note}>{t.greetingNote}</p>
        <SettingsSectionBox>
          <SettingsTile
            icon={JovGlyphs.add}
            tinted={false}
            title={t.addGreeting}
            chevron={false}
            {...(saving
              ? {}
              : { onTap: () => setGreetings((list) => [...list, { id: ++greetingSerial, text: '' }]) })}
            testId="vevudu-add-greeting"
          />
          <SettingsTile
            title={t.moreFields}
            subtitle={t.moreFieldsSubtitle}
            onTap={() => setMoreOpen((open) => !open)}
            control={
              <span
                className={styles.chevron}
                style={{
                  transform: `rotate(${moreOpen ? 180 : 0}deg)`,
                  transition: `transform ${motion.of(240)}ms cubic-bezier(0.2, 0, 0, 1)`,
                }}
              >
                <JovIcon glyph={JovGlyphs.expand} size={20} />
              </span>
            }
            testId="vevudu-more-fields"
          />
        </SettingsSectionBox>
        <SmoothSize durationMs={motion.of(240)} alignment="topCenter">
          {moreOpen ? (
            <div className={styles.form} style={{ padding: 0 }} data-testid="vevudu-more-open">
              {field('mes_example', t.example, { help: t.exampleHelp, min: 3, max: 14 })}
              <h2 className={styles.sectionTitle}>{t.prompts}</h2>
              {field('system_prompt', t.systemPrompt, { min: 2, max: 10 })}
              {field('post_history_instructions', t.postHistory, { min: 2, max: 10 })}
              <p className={styles.note}>{t.promptsNote}</p>
            </div>
          ) : (
            <div />
          )}
        </SmoothSize>
        {field('creator_notes', t.creatorNotes, { min: 2, max: 10 })}
        <p className={styles.note}>{t.notesNote}</p>
        <p className={styles.note} data-testid="vevudu-edit-kept">
          {kept === 0 ? t.noneKept : t.kept(kept)}
        </p>
        <SmoothSize durationMs={motion.of(240)} alignment="topCenter">
          {saveError === null ? (
            <div />
          ) : (
            <div ref={failureLine} className={styles.errorBox} style={{ margin: '0 8px' }}>
              <p className={styles.error} role="alert" data-testid="vevudu-edit-error">
                {saveError}
              </p>
              <VevuduEngineReopen />
            </div>
          )}
        </SmoothSize>
        <div className={styles.barTail} />
      </div>
    )

  // The save bar exists only beside a loaded form, so the blank starting draft cannot be saved
  // over a character that is still loading.
  return (
    <div className={styles.screen} data-testid="vevudu-character-edit-page">
      <DiscardGuard dirty={() => dirtyRef.current}>
        <AppPage title={t.title} onBack={exit.back}>
          {body}
        </AppPage>
        {loaded.state === 'form' ? (
          <VevuduSaveBar
            label={t.save}
            disabled={saving}
            onSave={() => void save()}
            testId="vevudu-edit-save"
          />
        ) : null}
      </DiscardGuard>
    </div>
  )
}

function SettingsSectionBox({ children }: { readonly children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        borderRadius: 20,
        overflow: 'hidden',
        border: '1px solid var(--jov-scheme-outline-variant, var(--jov-hairline))',
      }}
    >
      {children}
    </div>
  )
}

interface EditFieldProps {
  readonly testId: string
  readonly label: string
  readonly value: string
  readonly onChange: (text: string) => void
  readonly disabled: boolean
  readonly help?: string
  /**
   * Checked against undefined, so even an empty text marks the field as invalid.
   */
  readonly error?: string
  readonly min: number
  /**
   * Also picks the control: 1 gives an input, for which `min` has no effect, and any other number
   * a text area.
   */
  readonly max: number
  readonly trailing?: ReactNode
}

/** One labelled field: a line for one-line fields, a text area growing from `min` to `max` lines. */
export function EditField(props: EditFieldProps): ReactNode {
  const id = useId()
  const { testId, label, value, onChange, disabled, help, error, min, max, trailing } = props
  // Height for n lines of text: 1.45em for each plus a fixed 24px, so 2 lines give `calc(2.9em +
  // 24px)`.
  const lines = (n: number) => `calc(${n * 1.45}em + 24px)`
  return (
    <FormFieldBlock
      label={label}
      htmlFor={id}
      {...(help === undefined ? {} : { helper: help })}
      {...(error === undefined ? {} : { error })}
      {...(trailing === undefined ? {} : { trailing })}
    >
      <div className={styles.field} data-error={error === undefined ? undefined : true}>
        {max === 1 ? (
          <input
            id={id}
            className={styles.input}
            value={value}
            disabled={disabled}
            enterKeyHint="next"
            aria-invalid={error !== undefined}
            onChange={(event) => onChange(event.currentTarget.value)}
            data-testid={testId}
          />
        ) : (
          <textarea
            id={id}
            className={styles.input}
            value={value}
            disabled={disabled}
            enterKeyHint="enter"
            style={{ minHeight: lines(min), maxHeight: lines(max) }}
            aria-invalid={error !== undefined}
            onChange={(event) => onChange(event.currentTarget.value)}
            data-testid={testId}
          />
        )}
      </div>
    </FormFieldBlock>
  )
}

/** The page route of the editor for one character. */
function route(
  navigator: PageNavigatorApi,
  characterId: string,
  messenger: NoticeMessenger | null,
): StackPage {
  // Holds the character id, so editors of different characters are separate pages, and closing
  // pops this one by name.
  const key = `vevudu-character-edit:${characterId}`
  return {
    key,
    backGesture: false,
    node: (
      <CharacterEditPage characterId={characterId} messenger={messenger} onClose={() => navigator.pop(key)} />
    ),
  }
}

/**
 * `Object.assign` adds `route` to the component function itself and returns it, so one name serves
 * both as component and as route builder.
 */
export const VevuduCharacterEditPage = Object.assign(CharacterEditPage, { route })

/** Opens the editor of a character over the current page. */
export function openVevuduCharacterEdit(
  navigator: PageNavigatorApi,
  characterId: string,
  messenger: NoticeMessenger | null,
): void {
  navigator.push(route(navigator, characterId, messenger))
}
