/*
 * Lays out the voice settings from watched providers and sends each change back through the call
 * settings controller. The page keeps no copy of its own: an edit goes to the controller, and the
 * watched value renders the tiles again. The recognition card manages itself, and the page just
 * asks its controller to refresh on opening. Where the reading voice and backdrop rows lead
 * depends on the callbacks passed in, with the app's own page and sheet as fallbacks.
 */
import { type ReactNode, useEffect } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { companionNameProvider } from '../../state/companion/companion-persona-settings'
import { speechVoiceSettingsProvider } from '../../state/companion-voice/companion-voice-settings'
import { useContainer, useWatch } from '../../state/container/react'
import { type CallSettings, callSettingsProvider } from '../../state/speech/call/call-settings'
import {
  harmonyLocalVoiceProvider,
  voiceModelProvider,
} from '../../state/speech/recognition/voice-model-providers'
import { JovGlyphs } from '../common/jov-icon'
import { SettingsIndex } from '../settings/index/settings-index'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { callPauseSegments, showCallBackdropSheet, speechVoiceLabel } from './call-settings-sheet'
import { VoiceModelCard } from './voice-model-card'

export interface VoiceSettingsPageProps {
  readonly onBack: () => void
  /** Opened over a call, the call opens these over itself instead of the app's page stack. */
  readonly openReadingVoice?: () => void
  /**
   * Without it, a tap on the backdrop row opens the shared backdrop sheet.
   */
  readonly openBackdrop?: () => void
}

/** The Voice settings page: the reading voice, the recognition model and how calls behave. */
export function VoiceSettingsPage({
  onBack,
  openReadingVoice,
  openBackdrop,
}: VoiceSettingsPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.speech
  const container = useContainer()
  const navigator = usePageNavigator()
  const settings = useWatch(callSettingsProvider)
  const reading = useWatch(speechVoiceSettingsProvider)
  // When true, the recognition section is left out altogether, model card included.
  const harmonyLocal = useWatch(harmonyLocalVoiceProvider)
  // May be missing; the backdrop row then shows the general word for a companion.
  const companionName = useWatch(companionNameProvider)
  // Runs on opening and again if the container is replaced. The refresh isn't awaited, so the page
  // shows the state it has until the new one arrives.
  useEffect(() => {
    void container.read(voiceModelProvider.notifier).refresh()
  }, [container])
  // The caller's callback comes first, then the page navigator. With neither, the value stays
  // undefined and the tile gets no onTap at all, so it shows the voice without leading anywhere.
  // The target page's module is imported on tap, which keeps it out of this page's static imports.
  const readingVoice =
    openReadingVoice ??
    (navigator === null
      ? undefined
      : () =>
          void import('../companion/pages/companion-voice-page').then((m) =>
            m.openCompanionVoicePage(navigator, true),
          ))
  // Takes a function instead of finished settings. Each tile spreads the current settings it is
  // handed and replaces one field, so switching bargeIn and then cue in quick succession doesn't
  // write back an old bargeIn from an earlier render.
  const edit = (change: (current: CallSettings) => CallSettings) =>
    void container.read(callSettingsProvider.notifier).edit(change)
  // In the backdrop row, image and companion are tested by name and any other value reads as the
  // sea, so a new kind of backdrop needs its own branch here.
  return (
    <AppPage title={SettingsIndex.page('voice').title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="voice-settings-page">
        <SettingsSection title={t.settingsReadAloud} footer={t.settingsReadAloudFooter}>
          <SettingsTile
            icon={JovGlyphs.readAloud}
            spot={SettingsIndex.entry('voiceReading')}
            trailing={speechVoiceLabel(t, reading)}
            {...(readingVoice === undefined ? {} : { onTap: readingVoice })}
            testId="speech-voice"
          />
        </SettingsSection>
        {harmonyLocal ? null : (
          <SettingsSection title={t.settingsRecognition}>
            <VoiceModelCard />
          </SettingsSection>
        )}
        <SettingsSection title={t.settingsCalls} footer={t.settingsCallsFooter}>
          <SettingsTile
            title={t.callBackgroundTitle}
            trailing={
              settings.backdrop === 'image'
                ? t.backdropMine
                : settings.backdrop === 'companion'
                  ? (companionName ?? t.backdropCompanion)
                  : t.backdropSea
            }
            onTap={openBackdrop ?? (() => void showCallBackdropSheet())}
            testId="speech-call-backdrop"
          />
          <SettingsSwitchTile
            title={t.settingsBargeIn}
            subtitle={t.settingsBargeInNote}
            value={settings.bargeIn}
            onChanged={(bargeIn) => edit((current) => ({ ...current, bargeIn }))}
            testId="speech-call-barge-in"
          />
          <SettingsSegmentTile
            title={t.settingsPause}
            footnote={t.settingsPauseNote}
            segments={callPauseSegments(t)}
            selected={settings.pause}
            onChanged={(pause) => edit((current) => ({ ...current, pause }))}
            testId="speech-call-pause"
          />
          <SettingsSwitchTile
            title={t.settingsSpoken}
            subtitle={t.settingsSpokenNote}
            value={settings.spoken}
            onChanged={(spoken) => edit((current) => ({ ...current, spoken }))}
            testId="speech-call-spoken"
          />
          <SettingsSwitchTile
            title={t.settingsSpeaker}
            subtitle={t.settingsSpeakerNote}
            value={settings.speaker}
            onChanged={(speaker) => edit((current) => ({ ...current, speaker }))}
            testId="speech-call-speaker"
          />
          <SettingsSwitchTile
            title={t.settingsCue}
            subtitle={t.settingsCueNote}
            value={settings.cue}
            onChanged={(cue) => edit((current) => ({ ...current, cue }))}
            testId="speech-call-cue"
          />
        </SettingsSection>
      </div>
    </AppPage>
  )
}
