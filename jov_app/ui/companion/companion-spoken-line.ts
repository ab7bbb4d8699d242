// Her lines spoken aloud in the voice she was given.
import { useEffect, useRef } from 'react'
import { companionSpeakerProvider } from '../../state/companion-voice/companion-speaker'
import {
  type CompanionVoiceSettings,
  companionEffectiveVoice,
  companionVoiceSettingsProvider,
  speechVoiceSettingsProvider,
} from '../../state/companion-voice/companion-voice-settings'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'

/** Each settled line she shows is spoken while her voice is on; turning it off or leaving hushes her. */
export function useSpokenLine(line: string | null): void {
  const container = useContainer()
  const companion = useWatch(companionVoiceSettingsProvider)
  const reading = useWatch(speechVoiceSettingsProvider)
  const system = useWatch(operatingSystemProvider)
  const speaker = container.read(companionSpeakerProvider)
  const on = companion?.on === true
  const settings = useRef<CompanionVoiceSettings | null>(null)
  settings.current = companion === null ? null : companionEffectiveVoice(companion, reading, system)
  useEffect(() => {
    if (!on) speaker.stop()
  }, [on, speaker])
  useEffect(() => () => speaker.stop(), [speaker])
  const said = useRef(0)
  useEffect(() => {
    const voice = settings.current
    if (line === null || voice === null || !voice.on) return
    speaker.settings = voice
    said.current += 1
    // A new line cuts off the one before: the bubble shows only the newest.
    speaker.speak(`line-${said.current}`, line, true)
  }, [line, speaker])
}
