import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { type CallSettings, callSettingsProvider } from '../../state/speech/call-settings'
import { SettingsIndex } from '../settings/index/settings-index'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import { callPauseSegments, showCallBackdropSheet } from './call-settings-sheet'
import { VoiceModelCard } from './voice-model-card'

/** The Voice settings page: how voice calls behave; every change is stored at once. */
export function VoiceSettingsPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.speech
  const container = useContainer()
  const settings = useWatch(callSettingsProvider)
  const edit = (change: (current: CallSettings) => CallSettings) =>
    void container.read(callSettingsProvider.notifier).edit(change)
  return (
    <AppPage title={SettingsIndex.page('voice').title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div data-testid="voice-settings-page">
        <SettingsSection title={t.settingsRecognition}>
          <VoiceModelCard />
        </SettingsSection>
        <SettingsSection title={t.settingsCalls} footer={t.settingsCallsFooter}>
          <SettingsTile
            title={t.callBackgroundTitle}
            trailing={settings.backdrop === 'image' ? t.backdropMine : t.backdropSea}
            onTap={() => void showCallBackdropSheet()}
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
