/*
 * Draws the choices for a call's background and light and, during a call, its pause and voice
 * rows. `CallSettingsSheet` is the shared body: `showCallBackdropSheet` opens it through the app's
 * sheet host, while `InCallSettingsSheet` wraps it in a dark sheet of its own. What is selected
 * comes from the settings provider: taps go out through its `edit` and return through `useWatch`,
 * and only the pick's busy and failed flags live in the component. A stored image path counts as a
 * picture only once `useStoredPicture` has read it, and that result decides the image tile's
 * label, preview and tap.
 */
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import type { SpeechTexts } from '../../l10n/speech/speech-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { CallPause } from '../../platform/speech/speech-audio'
import { companionNameProvider } from '../../state/companion/companion-persona-settings'
import {
  type CompanionVoiceSettings,
  companionVoicePreset,
  speechVoiceSettingsProvider,
} from '../../state/companion-voice/companion-voice-settings'
import { useContainer, useRead, useWatch } from '../../state/container/react'
import { callBackdropPickerProvider, callBackdropReaderProvider } from '../../state/speech/call/call-backdrop'
import {
  type CallSettings,
  type CallVisual,
  callSettingsProvider,
} from '../../state/speech/call/call-settings'
import { type PillSegment, SegmentedPill } from '../common/controls/segmented-pill'
import { SettingsTile } from '../settings/settings-widgets'
import { AppSheet } from '../sheet/app-sheet'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetGroup, SheetSectionLabel } from '../sheet/sheet-group'
import { sheetLayout } from '../sheet/sheet-options'
import { SheetHeader } from '../sheet/sheet-title-bar'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope, useAppTheme } from '../theme/app-theme-scope'
import { selectionClick } from '../theme/haptics'
import { themeCssVariables } from '../theme/theme-css'
import styles from './call-settings-sheet.module.css'

/** The three pauses that end a spoken sentence, shortest first. */
export function callPauseSegments(texts: SpeechTexts): readonly PillSegment<CallPause>[] {
  return [
    { value: 'quick', label: texts.pauseQuick },
    { value: 'normal', label: texts.pauseNormal },
    { value: 'patient', label: texts.pausePatient },
  ]
}

/** The reading voice's short name for a trailing label; empty while there are no settings. */
export function speechVoiceLabel(texts: SpeechTexts, settings: CompanionVoiceSettings | null): string {
  if (settings === null) return ''
  // There is no default case. Under strict null checks a new `source` without a label is a compile
  // error here, because the function could then end without returning a string.
  switch (settings.source) {
    case 'orvane':
      // Only `tide` is tested for, so any other value, the empty string included, reads as Stella:
      // `orvaneVoice: ''` gives "Orvane · Stella".
      return `Orvane · ${settings.orvaneVoice === 'tide' ? texts.voiceLabelTide : texts.voiceLabelStella}`
    case 'system':
      return texts.voiceLabelSystem
    case 'preset':
      // The name comes from the preset and not from `texts`, so it does not change with the
      // language. `.name` is read unchecked, which relies on the lookup returning a preset even
      // for an id it does not know.
      return companionVoicePreset(settings.preset).name
    case 'openai':
      return texts.voiceLabelOpenai
    case 'custom':
      return texts.voiceLabelCustom
  }
}

/** Where the call sheet's voice rows lead; the call opens them over itself. */
export interface CallVoiceRoutes {
  /** Quiets the call's reply first, so it does not talk over the voice page. */
  readonly beforeVoice?: () => void
  /**
   * Called in the same tap as `beforeVoice`, directly after it.
   */
  readonly openVoice: () => void
  readonly openRecognition: () => void
}

/** Opens the call background sheet, as the voice settings page does. */
export async function showCallBackdropSheet(): Promise<void> {
  // No routes are needed, since the rows that use them are drawn only when `inCall` is true.
  await showAppSheet(() => <CallSettingsSheet inCall={false} />, { isScrollControlled: true })
}

/**
 * The sheet over a running call. The call lies above the app's own sheets and outside its theme,
 * so the sheet is drawn inside it, dark like the call.
 */
export function InCallSettingsSheet({
  onClosed,
  routes,
}: {
  readonly onClosed: () => void
  readonly routes: CallVoiceRoutes
}): ReactNode {
  // Read above the new `AppThemeScope`, so this is still the app's theme. The dark theme is built
  // from it and keeps its accent.
  const theme = useAppTheme()
  const dark = useMemo(() => buildDarkTheme(theme.accent, theme), [theme])
  // Set as an inline style on the layer, so that everything drawn inside it inherits the dark
  // values. Both memos depend on the theme, so a plain redraw does not rebuild them.
  const style = useMemo(() => themeCssVariables(dark, 0) as CSSProperties, [dark])
  const texts = useL10n().speech
  return (
    <AppThemeScope theme={dark}>
      <div className={styles.layer} data-theme="dark" style={style}>
        <AppSheet
          layout={sheetLayout({ isScrollControlled: true }, window.innerHeight)}
          label={texts.callSettingsTitle}
          onClosed={onClosed}
        >
          <CallSettingsSheet inCall routes={routes} />
        </AppSheet>
      </div>
    </AppThemeScope>
  )
}

/** The stored picture as a drawable address, or null while none exists at the stored path. */
export function useStoredPicture(path: string): string | null {
  const container = useContainer()
  // The path is kept beside the address so that a result can be matched to the path it was read
  // for.
  const [picture, setPicture] = useState<{ path: string; url: string } | null>(null)
  useEffect(() => {
    // An empty path means no picture is stored, so the reader is not called.
    if (path === '') {
      setPicture(null)
      return
    }
    // The read cannot be cancelled. If the path changes or the component unmounts first, the late
    // blob is dropped before an object URL is made, since no cleanup would be left to revoke it.
    let live = true
    let url: string | null = null
    void container
      .read(callBackdropReaderProvider)(path)
      .then((blob) => {
        if (!live) return
        url = blob === null ? null : URL.createObjectURL(blob)
        setPicture(url === null ? null : { path, url })
      })
    // Covers both moments: a read still under way is told to discard its result, and a finished
    // one has its object URL revoked, as the browser otherwise keeps the blob alive for as long as
    // the page.
    return () => {
      live = false
      if (url !== null) URL.revokeObjectURL(url)
    }
  }, [path, container])
  // After a path change, `picture` still holds the old entry, whose address has been revoked.
  // Going from `/call/a.png` to `/call/b.png`, the comparison fails and null is returned until the
  // second blob is in, so the old address is not drawn under the new path.
  return picture?.path === path ? picture.url : null
}

/**
 * How a call looks and, in a call, how it listens: every choice is stored at once and a
 * running call takes it from the next sentence.
 */
export function CallSettingsSheet({
  inCall,
  routes,
}: {
  readonly inCall: boolean
  readonly routes?: CallVoiceRoutes
}): ReactNode {
  const texts = useL10n().speech
  const container = useContainer()
  const settings = useWatch(callSettingsProvider)
  // May be null, in which case the voice row's trailing label is empty.
  const voice = useWatch(speechVoiceSettingsProvider)
  const companionName = useWatch(companionNameProvider)
  const pick = useRead(callBackdropPickerProvider)
  const picture = useStoredPicture(settings.image)
  const [busy, setBusy] = useState(false)
  const [failed, setFailed] = useState(false)
  // A pick can outlast the sheet. This ref tells the code after the await whether there is still a
  // sheet whose flags can be set.
  const shown = useRef(true)
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref; the initial value alone would leave it false.
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])
  const controller = () => container.read(callSettingsProvider.notifier)
  // `next` replaces the whole settings object, so callers spread `settings` and change one field;
  // a field left out would be lost.
  const update = (next: CallSettings) => void controller().edit(() => next)

  // Opens the picker and stores what it returns. Null leaves the settings as they are, while a
  // rejection, from the picker or from storing, shows the failure note. The settings are changed
  // even if the sheet has closed meanwhile; only the local flags depend on it being there.
  const runPick = async () => {
    // One pick at a time: the image tile loses its handler and the replace button is disabled on
    // this same flag.
    if (busy) return
    setBusy(true)
    setFailed(false)
    try {
      const path = await pick()
      // Built from `current` and not from the `settings` of the render that began the pick,
      // because other choices may change while the picker is open. Light switched from `glass` to
      // `ring` in that time stays `ring`. Path and backdrop change in one edit, so a new picture
      // is selected at once.
      if (path !== null)
        await controller().edit((current) => ({ ...current, backdrop: 'image', image: path }))
    } catch {
      if (shown.current) setFailed(true)
    } finally {
      if (shown.current) setBusy(false)
    }
  }
  // The settings may say `image` while the file is gone. Then `picture` is null, no tile is
  // selected and the replace button is hidden.
  const pictureChosen = picture !== null && settings.backdrop === 'image'
  const visuals: readonly PillSegment<CallVisual>[] = [
    { value: 'glass', label: texts.visualGlass },
    { value: 'ring', label: texts.visualRing },
    { value: 'mono', label: texts.visualMono },
  ]

  return (
    <div className={styles.sheet} data-testid="call-settings-sheet">
      <SheetHeader title={inCall ? texts.callSettingsTitle : texts.callBackgroundTitle} />
      <div className={styles.tiles}>
        <ChoiceTile
          label={texts.backdropSea}
          selected={settings.backdrop === 'sea'}
          testId="backdrop-sea"
          onTap={() => update({ ...settings, backdrop: 'sea' })}
        >
          <div className={styles.sea} />
        </ChoiceTile>
        <ChoiceTile
          label={picture === null ? texts.backdropPick : texts.backdropMine}
          selected={pictureChosen}
          busy={busy}
          testId="backdrop-image"
          {...(busy
            ? {}
            : {
                // With no picture the tap picks one; with a picture and another backdrop it only
                // selects the picture; with the picture already selected it picks a replacement.
                onTap: () => {
                  if (picture === null || settings.backdrop === 'image') void runPick()
                  else update({ ...settings, backdrop: 'image' })
                },
              })}
        >
          {picture === null ? (
            <div className={styles.placeholder} aria-hidden="true">
              🖼
            </div>
          ) : (
            <img className={styles.picture} src={picture} alt="" />
          )}
        </ChoiceTile>
        <ChoiceTile
          label={companionName ?? texts.backdropCompanion}
          selected={settings.backdrop === 'companion'}
          testId="backdrop-companion"
          onTap={() => update({ ...settings, backdrop: 'companion' })}
        >
          <div className={styles.companion} aria-hidden="true">
            ✦
          </div>
        </ChoiceTile>
      </div>
      <p
        className={failed ? styles.error : styles.note}
        data-testid="backdrop-note"
        role={failed ? 'alert' : undefined}
      >
        {failed ? texts.backdropFailed : picture === null ? texts.backdropNote : texts.backdropNoteMine}
      </p>
      {pictureChosen ? (
        <button
          type="button"
          className={styles.textButton}
          disabled={busy}
          data-testid="backdrop-replace"
          onClick={() => void runPick()}
        >
          {texts.backdropReplace}
        </button>
      ) : null}
      <SheetSectionLabel label={texts.callLight} />
      <div className={styles.pill} data-testid="call-visual">
        <SegmentedPill
          segments={visuals}
          value={settings.visual}
          expand
          label={texts.callLight}
          onChanged={(visual) => update({ ...settings, visual })}
        />
      </div>
      {inCall ? (
        <>
          <SheetSectionLabel label={texts.settingsPause} />
          <div className={styles.pill} data-testid="call-pause">
            <SegmentedPill
              segments={callPauseSegments(texts)}
              value={settings.pause}
              expand
              label={texts.settingsPause}
              onChanged={(pause) => void controller().edit((current) => ({ ...current, pause }))}
            />
          </div>
          <p className={styles.note}>{texts.settingsPauseNote}</p>
          {routes === undefined ? null : (
            <>
              <SheetSectionLabel label={texts.callVoiceAndRecognition} />
              <SheetGroup>
                <SettingsTile
                  title={texts.callVoice}
                  trailing={speechVoiceLabel(texts, voice)}
                  onTap={() => {
                    // `beforeVoice` is optional and runs first, so the reply is quieted before the
                    // voice page opens.
                    routes.beforeVoice?.()
                    routes.openVoice()
                  }}
                  testId="call-voice"
                />
                <SettingsTile
                  title={texts.callRecognition}
                  trailing="SenseVoice"
                  onTap={routes.openRecognition}
                  testId="call-recognition"
                />
              </SheetGroup>
            </>
          )}
          <p className={styles.note}>{texts.callSettingsApply}</p>
        </>
      ) : null}
    </div>
  )
}

/**
 * A preview button that reports its selection through `aria-pressed`. The visible label is hidden
 * from assistive technology because `aria-label` already carries the same words. Without `onTap`
 * the tile is disabled, unless it is busy.
 */
function ChoiceTile(props: {
  readonly label: string
  readonly selected: boolean
  readonly testId: string
  readonly onTap?: () => void
  readonly busy?: boolean
  readonly children: ReactNode
}): ReactNode {
  const busy = props.busy === true
  // A busy tile arrives without `onTap` yet counts as enabled, so the button is not disabled in
  // the middle of a pick. Busy without a handler gives true; neither of the two gives false.
  const enabled = props.onTap !== undefined || busy
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={props.testId}
      data-selected={props.selected}
      data-enabled={enabled}
      aria-pressed={props.selected}
      aria-label={props.label}
      aria-busy={busy}
      disabled={!enabled}
      onClick={() => {
        // Reached by a click on a busy tile. Returning before `selectionClick` means an ignored
        // tap gives no haptic feedback either.
        if (props.onTap === undefined) return
        selectionClick()
        props.onTap()
      }}
    >
      <span className={styles.preview}>
        {props.children}
        {busy ? (
          <span className={styles.veil} data-testid="backdrop-busy">
            <span className={styles.spinner} />
          </span>
        ) : null}
      </span>
      <span className={styles.label} aria-hidden="true">
        {props.label}
      </span>
    </button>
  )
}
