/*
 * Edits a copy of one model's settings in local state and builds a new `ProviderModelSpec` from it
 * on demand. `result` does that build, and `dirty` compares its JSON with the original's, which
 * decides both whether a submit needs `save` and whether leaving needs confirmation. A submit
 * validates first, then saves if required, and ends in `onDone` with the model; leaving ends in
 * `onDone(null)`. `pushProviderModelPage` wraps this in a promise that settles when `onDone` runs.
 */
import { ProviderModelSpec } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { ModelDefaults } from '../../state/providers/custom-providers'
import {
  describeProviderError,
  formatTokens,
  parseTokenCount,
  tokenCountError,
} from '../../state/providers/provider-checks'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { FormBottomBar, FormFieldBlock } from '../common/form-fields'
import { ListPageCard } from '../common/list-page-row'
import { effortLabel } from '../composer/toolbar/model-names'
import { CapsuleGrid, LevelRow } from '../settings/settings-form-pieces'
import { ChoiceCapsule, SettingsSwitchTile } from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import styles from './providers.module.css'

/**
 * Grows with each push, so opening the same model twice still gives two distinct page keys and
 * `pop` can name the right one.
 */
let pageSerial = 0

/** Opens the model page; yields the edited model when it closes after a submit, else nothing. */
export function pushProviderModelPage(
  navigator: PageNavigatorApi,
  model: ProviderModelSpec,
  defaults: ModelDefaults,
  save: ((model: ProviderModelSpec) => Promise<void>) | null,
): Promise<ProviderModelSpec | null> {
  const key = `provider-model:${++pageSerial}`
  return new Promise((resolve) => {
    navigator.push({
      key,
      backGesture: false,
      node: (
        <ProviderModelPage
          model={model}
          defaults={defaults}
          save={save}
          onDone={(result) => {
            navigator.pop(key)
            resolve(result)
          }}
        />
      ),
    })
  })
}

const contextChoices = [32_768, 65_536, 131_072, 200_000, 262_144, 1_000_000]
const outputChoices = [8192, 16_384, 32_768, 65_536, 131_072]
/**
 * 'off' is deliberately not a row; it is carried by `offersOff`. A level the model declares
 * outside this list has no row either, but stays in `levels` and is written back.
 */
const offeredLevels = ['low', 'medium', 'high', 'xhigh', 'max'] as const

/**
 * A null `save` means the page stores nothing itself and just hands the edited model to `onDone`.
 * `onDone(null)` means the page was left without a submit.
 */
interface Props {
  readonly model: ProviderModelSpec
  readonly defaults: ModelDefaults
  readonly save: ((model: ProviderModelSpec) => Promise<void>) | null
  readonly onDone: (model: ProviderModelSpec | null) => void
}

/** One model of a custom provider: name, token limits, image input and thinking levels. */
export function ProviderModelPage({ model, defaults, save, onDone }: Props): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const format = (n: number | null) => (n === null ? '' : formatTokens(n))
  const [name, setName] = useState(model.name ?? '')
  // Each limit is held twice: the number goes into the built model, the text is what the input
  // shows. `pick` and `typed` set both together; changing one alone would make the page show
  // something other than what it stores. Null stands for no declared limit.
  const [context, setContext] = useState(model.contextWindow)
  const [contextText, setContextText] = useState(format(model.contextWindow))
  const [maxOutput, setMaxOutput] = useState(model.maxTokens)
  const [maxOutputText, setMaxOutputText] = useState(format(model.maxTokens))
  // Captured once on mount, so `result` can tell an untouched choice from a changed one.
  const [initialImages] = useState(() => model.acceptsImages(defaults.input))
  const [images, setImages] = useState(initialImages)
  const [initialLevels] = useState<ReadonlySet<string>>(
    () => new Set(model.thinks ? model.thinkingLevels : []),
  )
  const [thinking, setThinking] = useState(model.thinks)
  // 'off' is kept out of this set so that size 0 means no actual thinking level is checked, which
  // is what the submit tests for.
  const [levels, setLevels] = useState<ReadonlySet<string>>(
    () => new Set([...initialLevels].filter((level) => level !== 'off')),
  )
  // Whether 'off' gets declared is fixed on mount. A model that did not think gains it when
  // thinking is turned on; a thinking model that declared only low and high does not gain it
  // through an edit.
  const [offersOff] = useState(() => !model.thinks || initialLevels.has('off'))
  const [errors, setErrors] = useState<ReadonlyMap<'context' | 'maxOutput' | 'effort', string>>(new Map())
  const [saveError, setSaveError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here, not just in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; otherwise the flag would stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // The complete level set as it would be stored. With thinking off it is empty, even though
  // `levels` still remembers the checked rows.
  const declared = (): ReadonlySet<string> =>
    thinking ? new Set([...(offersOff ? ['off'] : []), ...levels]) : new Set()
  const result = (): ProviderModelSpec => {
    const trimmed = name.trim()
    // An unchanged choice passes the original list through, including an absent one. Writing the
    // list out each time would turn an inherited default into a declared value and make an
    // untouched model count as dirty.
    const input = images === initialImages ? model.input : images ? ['text', 'image'] : ['text']
    const built = new ProviderModelSpec(
      model.id,
      trimmed === '' ? null : trimmed,
      context,
      maxOutput,
      input,
      model.extras,
    )
    const chosen = declared()
    // Equal size plus containment means equal sets, whatever their order. From {off, low} to {off,
    // high} the sizes match but 'high' is missing from the original, so the levels are rewritten;
    // an equal set leaves the model's own extras as they were.
    const same = chosen.size === initialLevels.size && [...chosen].every((level) => initialLevels.has(level))
    return same ? built : built.withReasoningEfforts(chosen)
  }
  // Compares outcomes, not keystrokes: a switch flipped there and back, or a space added after the
  // name "Model", is not a change.
  const dirty = () => JSON.stringify(result().toJson()) !== JSON.stringify(model.toJson())
  // Drops one field's error along with any save error, since both describe values that have just
  // been edited. The map is copied because React ignores a state update that passes the same
  // object.
  const clear = (field: 'context' | 'maxOutput' | 'effort') => {
    if (errors.has(field) || saveError !== null) {
      const next = new Map(errors)
      next.delete(field)
      setErrors(next)
      setSaveError(null)
    }
  }
  const pick = (field: 'context' | 'maxOutput', choice: number) => {
    const current = field === 'context' ? context : maxOutput
    // Tapping the selected choice again unsets the limit: with 200,000 stored, tapping 200,000
    // gives null and an empty input showing the default as placeholder. Labels are compared, as in
    // the capsules' `selected`, so the capsule that looks selected is the one that toggles off.
    const next = current !== null && formatTokens(current) === formatTokens(choice) ? null : choice
    if (field === 'context') {
      setContext(next)
      setContextText(format(next))
    } else {
      setMaxOutput(next)
      setMaxOutputText(format(next))
    }
    clear(field)
  }
  // Keeps the text exactly as typed, even when it does not parse yet; the number is null until it
  // does. "1.5M" stores 1,500,000. Errors appear on submit, not while typing.
  const typed = (field: 'context' | 'maxOutput', text: string) => {
    const value = parseTokenCount(text)
    if (field === 'context') {
      setContextText(text)
      setContext(value)
    } else {
      setMaxOutputText(text)
      setMaxOutput(value)
    }
    clear(field)
  }

  const submit = async () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const texts = t
    const next = new Map<'context' | 'maxOutput' | 'effort', string>()
    // Checks the text because the number is null both for an empty input and for an unreadable
    // one. Empty is valid and means no declared limit.
    if (contextText.trim() !== '' && parseTokenCount(contextText) === null)
      next.set('context', texts.tokenCount)
    if (maxOutputText.trim() !== '' && parseTokenCount(maxOutputText) === null)
      next.set('maxOutput', texts.tokenCount)
    if (thinking && levels.size === 0) next.set('effort', texts.pickLevel)
    // Replaces the whole map, so errors from an earlier attempt vanish once their fields are
    // valid.
    setErrors(next)
    setSaveError(null)
    if (next.size > 0) return
    // Built once before the wait, so `save` and `onDone` receive the same model.
    const edited = result()
    // Without a `save` function, or with nothing changed, the page closes right away and still
    // returns a model, not null.
    if (save === null || !dirty()) {
      onDone(edited)
      return
    }
    setSaving(true)
    try {
      await save(edited)
      // The page can be left while a save is running, which already calls `onDone(null)`. Once it
      // is unmounted, these checks stop the finished save from calling `onDone` again or setting
      // state. On failure the page stays open with its edits and shows the reason.
      if (mounted.current) onDone(edited)
    } catch (error) {
      if (mounted.current) setSaveError(texts.couldNotSaveBecause(describeProviderError(error, l10n)))
    } finally {
      if (mounted.current) setSaving(false)
    }
  }

  const leave = async () => {
    // Asks for confirmation only when there are unsaved edits and no save is in progress;
    // declining keeps the page open.
    if (!saving && dirty() && !(await DiscardGuard.confirmLeave())) return
    onDone(null)
  }

  // Renders one token limit: a text input over a row of preset capsules. `fallback` appears only
  // as the placeholder and is not stored. Characters other than digits, k, m, dot, comma, space
  // and underscore are stripped before `typed` sees the text, so "128 tokens" arrives as "128 k".
  const capacity = (
    field: 'context' | 'maxOutput',
    label: string,
    fallback: number,
    choices: readonly number[],
    value: number | null,
    text: string,
  ) => (
    <FormFieldBlock label={label} {...(errors.get(field) === undefined ? {} : { error: errors.get(field) })}>
      <div className={styles.field} data-error={errors.has(field) || undefined}>
        <input
          className={`${styles.input} ${styles.mono}`}
          value={text}
          maxLength={12}
          placeholder={t.defaultValue(formatTokens(fallback))}
          onChange={(event) => typed(field, event.currentTarget.value.replace(/[^0-9kKmM., _]/g, ''))}
          data-testid={`model-${field}`}
        />
      </div>
      <div className={styles.capsules}>
        <CapsuleGrid columns={choices.length}>
          {choices.map((choice) => (
            <ChoiceCapsule
              key={choice}
              label={formatTokens(choice)}
              selected={value !== null && formatTokens(value) === formatTokens(choice)}
              onTap={() => pick(field, choice)}
            />
          ))}
        </CapsuleGrid>
      </div>
    </FormFieldBlock>
  )

  // The back button goes through `leave`, while `DiscardGuard` receives the same dirty condition
  // for exits it handles itself; the two conditions need to stay in step.
  return (
    <div className={styles.screen} data-testid="provider-model-page">
      <DiscardGuard dirty={() => !saving && dirty()} onLeave={() => onDone(null)}>
        <AppPage
          title={model.label}
          {...(model.label === model.id ? {} : { subtitle: model.id })}
          largeTitle
          onBack={() => void leave()}
        >
          <div className={styles.form}>
            <h3 className={styles.sectionTitle}>{t.basicInfo}</h3>
            <FormFieldBlock label={t.name}>
              <div className={styles.field}>
                <input
                  className={styles.input}
                  value={name}
                  maxLength={64}
                  placeholder={model.id}
                  enterKeyHint="done"
                  onChange={(event) => setName(event.currentTarget.value)}
                  data-testid="model-name"
                />
              </div>
            </FormFieldBlock>
            <h3 className={styles.sectionTitle}>{t.tokenLimits}</h3>
            {capacity(
              'context',
              t.contextLength,
              defaults.contextWindow,
              contextChoices,
              context,
              contextText,
            )}
            {capacity('maxOutput', t.maxOutput, defaults.maxTokens, outputChoices, maxOutput, maxOutputText)}
            <h3 className={styles.sectionTitle}>{t.capabilities}</h3>
            <FormFieldBlock label={t.input}>
              <SegmentedPill
                expand
                height={36}
                label={t.input}
                segments={[
                  { value: false, label: t.inputText },
                  { value: true, label: t.inputImage },
                ]}
                value={images}
                {...(saving ? {} : { onChanged: (value: boolean) => setImages(value) })}
              />
            </FormFieldBlock>
            <ListPageCard padding="0">
              <SettingsSwitchTile
                title={t.thinking}
                value={thinking}
                {...(saving
                  ? {}
                  : {
                      // Turning thinking on with nothing checked preselects three levels, so the
                      // form can be submitted at once. Turning it off leaves `levels` alone, so
                      // turning it on again brings the earlier selection back.
                      onChanged: (on: boolean) => {
                        setThinking(on)
                        if (on && levels.size === 0) setLevels(new Set(['low', 'medium', 'high']))
                        clear('effort')
                      },
                    })}
                testId="model-thinking"
              />
              {thinking ? (
                <div style={{ padding: '0 12px 8px' }}>
                  <p className={styles.note} style={{ padding: '4px 4px' }}>
                    {t.availableLevels}
                  </p>
                  {offeredLevels.map((level) => (
                    <LevelRow
                      key={level}
                      label={effortLabel(level, l10n.composer)}
                      selected={levels.has(level)}
                      {...(saving
                        ? {}
                        : {
                            onTap: () => {
                              // Copied before the change, since React would skip the render for
                              // the same set. Unchecking the last level is allowed here; the
                              // submit reports it.
                              const next = new Set(levels)
                              if (next.has(level)) next.delete(level)
                              else next.add(level)
                              setLevels(next)
                              clear('effort')
                            },
                          })}
                      testId={`model-level-${level}`}
                    />
                  ))}
                  {errors.has('effort') ? (
                    <p
                      className={`${styles.note} ${styles.danger}`}
                      style={{ padding: '0 4px' }}
                      aria-live="polite"
                    >
                      {errors.get('effort')}
                    </p>
                  ) : null}
                </div>
              ) : null}
            </ListPageCard>
            {saveError === null ? null : <p className={styles.formError}>{saveError}</p>}
          </div>
        </AppPage>
        <FormBottomBar>
          <button
            type="button"
            className={styles.filled}
            disabled={saving}
            onClick={() => void submit()}
            data-testid="model-submit"
          >
            {saving ? t.saving : save === null ? t.done : t.save}
          </button>
        </FormBottomBar>
      </DiscardGuard>
    </div>
  )
}
