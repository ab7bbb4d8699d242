// Her lines spoken aloud in the voice she was given, her mouth moving with the speech.
import { useEffect, useRef } from 'react'
import { companionSpeakerProvider } from '../../../state/companion-voice/companion-speaker'
import {
  type CompanionVoiceSettings,
  companionEffectiveVoice,
  companionVoiceSettingsProvider,
  speechVoiceSettingsProvider,
} from '../../../state/companion-voice/companion-voice-settings'
import { useContainer, useWatch } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'

/** What the speech does to her stage and the room. */
export interface SpokenLineStage {
  /** Her mouth moves for so many characters. */
  say(chars: number): void
  /** Her mouth follows these levels, one per 40 ms (a clip whose loudness is known). */
  loudness?(levels: readonly number[]): void
  /** She stops talking at once. */
  quiet(): void
  /** Once per page: her voice service failed and the phone's own voice stood in. */
  fallback(): void
  /** A line shown without her voice. */
  silent?(line: string): boolean
}

let lineCount = 0

/** Each settled line she shows is spoken while her voice is on; turning it off or leaving hushes her. */
export function useSpokenLine(line: string | null, stage?: SpokenLineStage): () => void {
  const container = useContainer()
  const companion = useWatch(companionVoiceSettingsProvider)
  const reading = useWatch(speechVoiceSettingsProvider)
  const system = useWatch(operatingSystemProvider)
  const speaker = container.read(companionSpeakerProvider)
  const on = companion?.on === true
  const settings = useRef<CompanionVoiceSettings | null>(null)
  settings.current = companion === null ? null : companionEffectiveVoice(companion, reading, system)
  const stageRef = useRef(stage)
  stageRef.current = stage
  // Lines handed to the speaker and not yet finished, by id, with their length.
  const utterances = useRef(new Map<string, number>())
  const spoken = useRef({ rangesSeen: false, phoneVoice: false, fallbackShown: false, mounted: true })
  const hush = () => {
    speaker.stop()
    if (utterances.current.size === 0) return
    utterances.current.clear()
    stageRef.current?.quiet()
  }
  const hushRef = useRef(hush)
  hushRef.current = hush
  useEffect(() => {
    if (!on) hushRef.current()
  }, [on])
  useEffect(() => {
    const state = spoken.current
    state.mounted = true
    const unlisten = speaker.listen((event) => {
      const chars = utterances.current.get(event.id)
      if (!state.mounted || chars === undefined) return
      if (event.type === 'start') {
        const levels = event.levels
        const loudness = stageRef.current?.loudness
        if (levels !== undefined && loudness !== undefined) loudness(levels)
        // Once the phone's voice has told its words, they move her mouth instead.
        else if (!(state.rangesSeen && state.phoneVoice)) stageRef.current?.say(chars)
      } else if (event.type === 'range') {
        state.rangesSeen = true
        stageRef.current?.say(Math.max(1, (event.end ?? 0) - (event.start ?? 0)))
      } else if (event.type === 'fallback') {
        if (state.fallbackShown) return
        state.fallbackShown = true
        stageRef.current?.fallback()
      } else utterances.current.delete(event.id)
    })
    return () => {
      state.mounted = false
      unlisten()
      hushRef.current()
    }
  }, [speaker])
  useEffect(() => {
    const voice = settings.current
    if (line === null || voice === null || !voice.on || stageRef.current?.silent?.(line) === true) return
    const state = spoken.current
    lineCount += 1
    // Ids are unique across visits: a line of an earlier visit never counts as this one's.
    const id = `line-${lineCount}`
    // A new line replaces the one playing: that one's events no longer count.
    utterances.current.clear()
    utterances.current.set(id, [...line].length)
    state.phoneVoice = voice.source === 'system'
    speaker.settings = voice
    // A new line cuts off the one before: the bubble shows only the newest.
    speaker.speak(id, line, true)
  }, [line, speaker])
  // Stops her speaking aloud; with nothing being spoken her stage is not told.
  return () => hushRef.current()
}
