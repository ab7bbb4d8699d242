// Her voice (or the reading voice): the source, its fields saved shortly after typing stops and
// again on leaving, and a preview through the role's speaker.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { companionInitiativeTimersProvider } from '../../../state/companion/companion-initiative-providers'
import {
  companionSpeakerProvider,
  speechSpeakerProvider,
} from '../../../state/companion-voice/companion-speaker'
import {
  type CompanionVoiceSettings,
  type CompanionVoiceSource,
  companionDefaultStyle,
  companionPresetKey,
  companionPresetVoice,
  companionVoiceCloning,
  companionVoiceDefaults,
  companionVoicePlain,
  companionVoicePreset,
  companionVoicePresets,
  companionVoiceSettingsProvider,
  openaiDefaultBase,
  sameTextMap,
  speechVoiceSettingsProvider,
  type VoiceOutputSettingsController,
} from '../../../state/companion-voice/companion-voice-settings'
import { useContainer, useWatch } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { SheetGroup } from '../../sheet/sheet-group'
import { AppPage } from '../../shell/app-page'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { CompanionVoiceClonePill, CompanionVoiceRecording } from './companion-voice-clone'
import styles from './companion-voice-page.module.css'

const saveDelayMs = 400

/**
 * The text inputs of the page. presetKey and presetVoice stand for the chosen preset's entry in
 * the per-preset maps, so their text is swapped when the preset changes.
 */
type FieldName =
  | 'openaiBase'
  | 'openaiKey'
  | 'openaiModel'
  | 'openaiVoice'
  | 'customUrl'
  | 'customHeaders'
  | 'customBody'
  | 'customField'
  | 'presetKey'
  | 'presetVoice'
  | 'presetStyle'
type Fields = Readonly<Record<FieldName, string>>

export function openCompanionVoicePage(navigator: PageNavigatorApi, reading: boolean): void {
  navigator.push({
    key: reading ? 'reading-voice' : 'companion-voice',
    node: <CompanionVoicePage reading={reading} />,
  })
}

/**
 * Goes the opposite way to companionVoiceFromFields: the current preset's key and voice are looked
 * up, the rest copied over. The voice lookup can give a default, so the field may show a voice
 * that the map does not hold.
 */
function fieldsOf(settings: CompanionVoiceSettings): Fields {
  return {
    openaiBase: settings.openaiBase,
    openaiKey: settings.openaiKey,
    openaiModel: settings.openaiModel,
    openaiVoice: settings.openaiVoice,
    customUrl: settings.customUrl,
    customHeaders: settings.customHeaders,
    customBody: settings.customBody,
    customField: settings.customField,
    presetKey: companionPresetKey(settings),
    presetVoice: companionPresetVoice(settings),
    presetStyle: settings.presetStyle,
  }
}

/** The record with what the fields hold; a preset voice left empty drops that preset's entry. */
export function companionVoiceFromFields(
  settings: CompanionVoiceSettings,
  fields: Fields,
): CompanionVoiceSettings {
  const id = companionVoicePreset(settings.preset).id
  const presetVoices: Record<string, string> = { ...settings.presetVoices, [id]: fields.presetVoice.trim() }
  // Object.entries is a snapshot, so deleting inside the loop does not disturb it. With mimo
  // chosen and its field blank, { mimo: '' } becomes {}, and the next lookup gives the default
  // voice.
  for (const [key, voice] of Object.entries(presetVoices)) if (voice === '') delete presetVoices[key]
  // Headers and body are kept exactly as typed and the other fields are trimmed, so ' nova ' is
  // saved as 'nova'. Settings without a field, such as on, source and follow, come through the
  // spread.
  return {
    ...settings,
    presetKeys: { ...settings.presetKeys, [id]: fields.presetKey.trim() },
    presetVoices,
    presetStyle: fields.presetStyle.trim(),
    openaiBase: fields.openaiBase.trim(),
    openaiKey: fields.openaiKey.trim(),
    openaiModel: fields.openaiModel.trim(),
    openaiVoice: fields.openaiVoice.trim(),
    customUrl: fields.customUrl.trim(),
    customField: fields.customField.trim(),
    customHeaders: fields.customHeaders,
    customBody: fields.customBody,
  }
}

/**
 * Tells whether a save would change anything. The key, headers and preset keys are compared by
 * themselves next to the plain form, so a change to one of them alone still counts.
 */
function differs(a: CompanionVoiceSettings, b: CompanionVoiceSettings): boolean {
  return (
    JSON.stringify(companionVoicePlain(a)) !== JSON.stringify(companionVoicePlain(b)) ||
    a.openaiKey !== b.openaiKey ||
    a.customHeaders !== b.customHeaders ||
    !sameTextMap(a.presetKeys, b.presetKeys)
  )
}

/** none: no preview yet; '' while requesting; 'ok'; else the speaker's failure code. */
type Status = string | null

/**
 * Three copies of the settings work together here. record is what the store holds, last is the
 * newest record known to this page, including one just sent for saving, and latest is the text as
 * typed. Saves fold latest into last. Timers and the unmount cleanup outlive the render that made
 * them, so they read these refs; fields repeats latest as state so that the inputs redraw.
 */
export function CompanionVoicePage({
  reading,
  onBack,
}: {
  readonly reading: boolean
  /** Leaves the page where it is not on a page stack (over a call). */
  readonly onBack?: () => void
}): ReactNode {
  const container = useContainer()
  const t = useL10n().companionRoom.voice
  const clock = container.read(companionInitiativeTimersProvider)
  // Kept from the first render, so the delayed save and the unmount save write to the same
  // controller. The reading prop is thus expected to stay the same while the page is mounted.
  const [store] = useState<VoiceOutputSettingsController>(() =>
    reading
      ? container.read(speechVoiceSettingsProvider.notifier)
      : container.read(companionVoiceSettingsProvider.notifier),
  )
  const speaker = container.read(reading ? speechSpeakerProvider : companionSpeakerProvider)
  const companionRecord = useWatch(companionVoiceSettingsProvider)
  const readingRecord = useWatch(speechVoiceSettingsProvider)
  const record = reading ? readingRecord : companionRecord
  // On ohos her voice is limited to the system source; the reading page keeps its full choice
  // there.
  const harmony = useWatch(operatingSystemProvider) === 'ohos' && !reading
  const [fields, setFields] = useState<Fields | null>(null)
  const [hidden, setHidden] = useState(true)
  const [status, setStatus] = useState<Status>(null)
  const latest = useRef<Fields | null>(null)
  const last = useRef<CompanionVoiceSettings | null>(null)
  const timer = useRef<ReturnType<typeof clock.setTimeout> | null>(null)
  const shown = useRef(true)
  if (record !== null) last.current = record
  // Filled once, from the first record to arrive; later records must not overwrite what the user
  // is typing.
  if (record !== null && latest.current === null) latest.current = fieldsOf(record)

  // Has no dependency list because the record may arrive on a later render. Once fields is set the
  // condition fails, so it does not loop.
  useEffect(() => {
    if (fields === null && latest.current !== null) setFields(latest.current)
  })

  // What a save would write now, or null when nothing has loaded or the fields match the last
  // record, which spares a needless write.
  const pending = (): CompanionVoiceSettings | null => {
    if (last.current === null || latest.current === null) return null
    const next = companionVoiceFromFields(last.current, latest.current)
    return differs(next, last.current) ? next : null
  }
  const cancel = () => {
    if (timer.current !== null) clock.clearTimeout(timer.current)
    timer.current = null
  }
  // Cancels the timer first so it does not fire again for text saved here. It also serves Enter
  // and blur, where nothing may have changed.
  const flush = () => {
    cancel()
    const next = pending()
    if (next === null) return
    // Moved ahead of the store's answer, so a save that follows at once compares with this record
    // instead of writing the same text twice.
    last.current = next
    void store.update(next).catch(() => undefined)
  }
  // Takes the typed text along, so a tile tapped within the 400 ms does not lose it; changed is
  // spread last and wins over the fields. The timer is left running, and when it fires with
  // nothing new typed, pending finds no difference. The promise resolves even if the store update
  // fails.
  const set = async (changed: Partial<CompanionVoiceSettings>) => {
    if (last.current === null || latest.current === null) return
    const next = { ...companionVoiceFromFields(last.current, latest.current), ...changed }
    last.current = next
    await store.update(next).catch(() => undefined)
  }
  const edit = (name: FieldName, value: string) => {
    if (latest.current === null) return
    // The ref is updated before the state, so a flush or set that comes before the next render
    // sees the new text.
    latest.current = { ...latest.current, [name]: value }
    setFields(latest.current)
    cancel()
    timer.current = clock.setTimeout(flush, saveDelayMs)
    // A finished result belongs to the old text and is cleared; a request still running ('') keeps
    // its status, and with it the disabled buttons.
    setStatus((now) => (now === null || now === '' ? now : null))
  }
  // biome-ignore lint/correctness/useExhaustiveDependencies: leaving saves once, with the final values
  useEffect(
    () => () => {
      // With an empty dependency list this closure comes from the first render; it works because
      // pending and cancel read refs. The record to save is computed now, but the write waits for
      // a microtask so that it does not run inside the cleanup itself.
      shown.current = false
      cancel()
      const next = pending()
      if (next !== null) queueMicrotask(() => void store.update(next).catch(() => undefined))
    },
    [],
  )

  // The hooks all stand above this return, so their order is unchanged when the record arrives.
  if (record === null || fields === null)
    return (
      <AppPage title={reading ? t.titleReading : t.titleHer} {...(onBack === undefined ? {} : { onBack })}>
        {null}
      </AppPage>
    )

  // The stored follow flag counts only for her voice off ohos; elsewhere it is ignored without
  // being changed.
  const following = !reading && !harmony && record.follow
  // What the page shows as chosen, which may differ from the record: there is no tile for
  // 'orvane', so it appears as the system voice.
  const source: CompanionVoiceSource = harmony || record.source === 'orvane' ? 'system' : record.source
  const preset = companionVoicePreset(record.preset)
  const requesting = status === ''
  const cloning = companionVoiceCloning(record)

  // Turns the page's settings into the voice to be heard. On ohos her source is forced to system;
  // a following voice takes the whole reading record, or the defaults if none has loaded, and
  // keeps just its own on flag. The result goes to the speaker and is not saved.
  const speaking = (settings: CompanionVoiceSettings): CompanionVoiceSettings => {
    if (reading) return settings
    if (harmony) return { ...settings, source: 'system', follow: false, cloneOn: false }
    if (!settings.follow) return settings
    return { ...(readingRecord ?? companionVoiceDefaults(false)), on: settings.on }
  }
  const sentence = reading ? t.sentenceReading : t.sentenceHer
  // A speaker that throws is a failure told as such, never a request left running.
  const preview = (settings: CompanionVoiceSettings, line: string): Promise<string | null> =>
    speaker
      .preview(settings, line)
      .catch((error: unknown) => (error instanceof Error ? error.message : String(error)))
  // Saves typed text first, then previews from this render's record plus the latest text, so the
  // preview does not have to wait for the store.
  const tryIt = async () => {
    flush()
    setStatus('')
    const code = await preview(speaking(companionVoiceFromFields(record, latest.current ?? fields)), sentence)
    // A null code is success and becomes 'ok', because null as a status means no preview yet.
    if (shown.current) setStatus(code ?? 'ok')
  }
  const turn = async (on: boolean) => {
    if (!on) {
      // Stops before saving, so silence does not wait for the store.
      speaker.stop()
      await set({ on: false })
      return
    }
    // The greeting is tried with on already true, but on is stored only after it succeeds. A
    // failure code leaves her voice off, and so does leaving the page before the answer comes.
    const next = { ...companionVoiceFromFields(record, latest.current ?? fields), on: true }
    setStatus('')
    const code = await preview(speaking(next), t.sentenceHer)
    if (!shown.current) return
    setStatus(code ?? 'ok')
    if (code === null) await set({ on: true })
  }
  // Switches preset without mixing keys. The typed key and voice are first folded in under the old
  // id, then the fields are filled from the new id's entries. With 'mimo-key' typed under mimo,
  // choosing openai shows an empty key, and going back to mimo shows 'mimo-key' again.
  const choosePreset = async (id: string) => {
    const current = last.current
    if (current === null || latest.current === null) return
    const folded = companionVoiceFromFields(current, latest.current)
    const next = { ...folded, preset: id }
    cancel()
    // Of the fields, only the key and voice are stored per preset; presetStyle and the others
    // carry over.
    latest.current = {
      ...latest.current,
      presetKey: companionPresetKey(next),
      presetVoice: companionPresetVoice(next),
    }
    setFields(latest.current)
    setStatus(null)
    last.current = next
    await store.update(next).catch(() => undefined)
  }

  // Builds one input bound to fields[name]. A multi-line field is saved on blur, as Enter starts a
  // new line there, and a single-line one on Enter. Both are also saved by the timer in edit.
  const text = (
    name: FieldName,
    hint: string,
    options: { readonly lines?: number; readonly secret?: boolean; readonly url?: boolean } = {},
  ) => {
    const lines = options.lines ?? 1
    // value is the raw text, not the trimmed record, so a space typed at the end stays in the
    // input.
    const common = {
      className: lines > 1 ? styles.mono : styles.input,
      value: fields[name],
      placeholder: hint,
      autoCorrect: 'off',
      autoCapitalize: 'off',
      spellCheck: false,
      'data-testid': `voice-field-${name}`,
    }
    if (lines > 1 && !options.secret)
      return (
        <textarea
          {...common}
          rows={lines}
          onChange={(event) => edit(name, event.target.value)}
          onBlur={flush}
        />
      )
    return (
      <span className={styles.inputRow}>
        <input
          {...common}
          type={options.secret && hidden ? 'password' : options.url ? 'url' : 'text'}
          autoComplete="off"
          onChange={(event) => edit(name, event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') flush()
          }}
        />
        {options.secret ? (
          <button
            type="button"
            className={styles.eye}
            title={hidden ? t.show : t.hide}
            aria-label={hidden ? t.show : t.hide}
            onClick={() => setHidden(!hidden)}
          >
            {hidden ? '◉' : '○'}
          </button>
        ) : null}
      </span>
    )
  }
  const field = (label: string, control: ReactNode, help?: string) => (
    <div className={styles.field}>
      <span className={styles.label}>{label}</span>
      {control}
      {help === undefined ? null : <span className={styles.help}>{help}</span>}
    </div>
  )
  const tile = (key: string, title: string, detail: string, checked: boolean, onTap: () => void) => (
    <button
      key={key}
      type="button"
      className={styles.row}
      aria-pressed={checked}
      onClick={onTap}
      data-testid={key}
    >
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{title}</span>
        <span className={styles.rowDetail}>{detail}</span>
      </span>
      {checked ? <span aria-hidden="true">✓</span> : null}
    </button>
  )
  // follow must be cleared along with the choice, or following would stay true and hide the new
  // source's fields.
  const sourceTile = (name: CompanionVoiceSource, title: string, detail: string) =>
    tile(`voice-source-${name}`, title, detail, !following && source === name, () => {
      setStatus(null)
      void set({ source: name, follow: false })
    })
  // The inner arrays mix booleans and strings, so TypeScript widens their type and the casts below
  // narrow it again.
  const pill = (value: boolean, onChange: (value: boolean) => void, yes: string, no: string) => (
    <span className={styles.pill}>
      {[
        [true, yes],
        [false, no],
      ].map(([option, label]) => (
        <button
          key={String(option)}
          type="button"
          aria-pressed={value === option}
          className={value === option ? styles.pillOn : styles.pillOff}
          onClick={() => onChange(option as boolean)}
        >
          {label as string}
        </button>
      ))}
    </span>
  )
  const secretHint = 'sk-…'
  // 'Mia' of kind 'f' reads 'Mia · female' in English; a null kind shows the bare id.
  const chipLabel = (id: string, kind: 'f' | 'm' | null) =>
    kind === 'f' ? `${id} · ${t.female}` : kind === 'm' ? `${id} · ${t.male}` : id

  // source has one value, so at most one of the field groups below is drawn, and none while
  // following or with the system voice. The clone controls are left out on the reading page, which
  // shows the preset voice field even when cloning is true.
  return (
    <AppPage title={reading ? t.titleReading : t.titleHer} {...(onBack === undefined ? {} : { onBack })}>
      <div className={styles.page} data-testid="companion-voice-page">
        {reading ? null : (
          <SheetGroup>
            <button
              type="button"
              role="switch"
              aria-checked={record.on}
              disabled={requesting}
              className={styles.row}
              onClick={() => void turn(!record.on)}
              data-testid="voice-speak"
            >
              <span className={styles.rowTitle}>{t.speak}</span>
              <span className={record.on ? styles.switchOn : styles.switch} aria-hidden="true" />
            </button>
            {record.on ? null : <p className={styles.help}>{t.speakNote}</p>}
          </SheetGroup>
        )}
        <h3 className={styles.section}>{t.sourceSection}</h3>
        <SheetGroup>
          {!reading && !harmony
            ? tile('voice-source-follow', t.follow, t.followDetail, following, () => {
                setStatus(null)
                void set({ follow: true })
              })
            : null}
          {sourceTile('system', t.system, t.systemDetail)}
          {harmony ? null : sourceTile('preset', t.preset, t.presetDetail)}
          {harmony ? null : sourceTile('openai', t.openai, t.openaiDetail)}
          {harmony ? null : sourceTile('custom', t.custom, t.customDetail)}
        </SheetGroup>
        {!following && source === 'preset' ? (
          <>
            <h3 className={styles.section}>{t.service}</h3>
            <SheetGroup>
              {companionVoicePresets.map((entry) =>
                tile(
                  `voice-preset-${entry.id}`,
                  entry.name,
                  entry.console,
                  record.preset === entry.id,
                  () => {
                    // A plain set would leave the old key and voice in the inputs, and the next
                    // save would file them under the new preset.
                    void choosePreset(entry.id)
                  },
                ),
              )}
            </SheetGroup>
            <SheetGroup>
              {field('API Key', text('presetKey', secretHint, { secret: true }), t.keyHelp(preset.console))}
              {preset.clone && !reading ? (
                <CompanionVoiceClonePill record={record} set={set} clearStatus={() => setStatus(null)} />
              ) : null}
              {cloning && !reading ? (
                <CompanionVoiceRecording record={record} set={set} clearStatus={() => setStatus(null)} />
              ) : null}
              {!cloning || reading ? (
                <div className={styles.field}>
                  <span className={styles.label}>{preset.clone ? t.presetVoiceTitle : t.voiceTitle}</span>
                  {text('presetVoice', preset.voices[0]?.id ?? '')}
                  <span className={styles.help}>{t.voiceHelp}</span>
                  <span className={styles.chips}>
                    {preset.voices.map((voice) => (
                      <button
                        key={voice.id}
                        type="button"
                        aria-pressed={fields.presetVoice.trim() === voice.id}
                        className={fields.presetVoice.trim() === voice.id ? styles.chipOn : styles.chip}
                        onClick={() => edit('presetVoice', voice.id)}
                      >
                        {chipLabel(voice.id, voice.kind)}
                      </button>
                    ))}
                  </span>
                </div>
              ) : null}
              {preset.style
                ? field(t.style, text('presetStyle', companionDefaultStyle, { lines: 2 }), t.styleHelp)
                : null}
            </SheetGroup>
            <p className={styles.footer}>{t.sentFooter}</p>
          </>
        ) : null}
        {!following && source === 'openai' ? (
          <>
            <h3 className={styles.section}>{t.api}</h3>
            <SheetGroup>
              {field(t.address, text('openaiBase', openaiDefaultBase, { url: true }), t.addressHelp)}
              {field('API Key', text('openaiKey', secretHint, { secret: true }), t.secureHelp)}
              {field(t.model, text('openaiModel', 'gpt-4o-mini-tts'))}
              {field(t.voiceTitle, text('openaiVoice', 'alloy'), t.openaiVoiceHelp)}
            </SheetGroup>
            <p className={styles.footer}>{t.sentFooter}</p>
          </>
        ) : null}
        {!following && source === 'custom' ? (
          <>
            <h3 className={styles.section}>{t.request}</h3>
            <SheetGroup>
              {field(
                t.requestUrl,
                text('customUrl', 'https://tts.example.com/speak', { url: true }),
                t.requestUrlHelp,
              )}
              <div className={styles.field}>
                <span className={styles.label}>{t.method}</span>
                {pill(record.customPost, (post) => void set({ customPost: post }), 'POST', 'GET')}
              </div>
              {field(
                t.headers,
                text('customHeaders', 'Authorization: Bearer sk-…', { lines: 2 }),
                t.headersHelp,
              )}
              {record.customPost
                ? field(t.body, text('customBody', '{"text": "{text}"}', { lines: 3 }), t.bodyHelp)
                : null}
              {field(t.audioField, text('customField', 'data.audio'), t.audioFieldHelp)}
            </SheetGroup>
            <p className={styles.footer}>{t.sentFooter}</p>
          </>
        ) : null}
        <div className={styles.previewRow}>
          <button
            type="button"
            className={styles.tonal}
            disabled={requesting}
            onClick={() => void tryIt()}
            data-testid="voice-preview"
          >
            {t.preview}
          </button>
          {status === null ? null : (
            <span
              className={status === '' || status === 'ok' ? styles.status : styles.error}
              data-testid="voice-status"
            >
              {status === '' ? t.requesting : status === 'ok' ? t.works : t.why(status)}
            </span>
          )}
        </div>
      </div>
    </AppPage>
  )
}
