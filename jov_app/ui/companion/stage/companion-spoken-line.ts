// Her lines spoken aloud in the voice she was given, her mouth moving with the speech.
import { useEffect, useRef, useState } from 'react'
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

/** Her voice in the room. */
export interface SpokenVoice {
  /** Stops her speaking aloud; with nothing being spoken her stage is not told. */
  hush(): void
  /** Her voice is on: what she speaks moves her mouth through the speaker's events. */
  on(): boolean
  /** Speaks a piece of her reply after what she is saying; false when her voice is off. */
  speak(piece: string): boolean
  /** Lines are still with her speaker. */
  speaking(): boolean
}

let lineCount = 0

/**
 * Each settled line she shows is spoken while her voice is on, cutting off what came before;
 * pieces of a reply queue behind each other. Turning her voice off or leaving hushes her.
 */
export function useSpokenLine(line: string | null, stage?: SpokenLineStage): SpokenVoice {
  const container = useContainer()
  const companion = useWatch(companionVoiceSettingsProvider)
  const reading = useWatch(speechVoiceSettingsProvider)
  const system = useWatch(operatingSystemProvider)
  const speaker = container.read(companionSpeakerProvider)
  const settings = useRef<CompanionVoiceSettings | null>(null)
  settings.current = companion === null ? null : companionEffectiveVoice(companion, reading, system)
  const stageRef = useRef(stage)
  stageRef.current = stage
  // Lines handed to the speaker and not yet finished, by id, with their length.
  const utterances = useRef(new Map<string, number>())
  // The page is drawn again when she starts or stops having lines with the speaker.
  const [, setSpeaking] = useState(false)
  const heard = () => setSpeaking(utterances.current.size > 0)
  const spoken = useRef({ rangesSeen: false, phoneVoice: false, fallbackShown: false, mounted: true })
  const hush = () => {
    speaker.stop()
    if (utterances.current.size === 0) return
    utterances.current.clear()
    heard()
    stageRef.current?.quiet()
  }
  const hushRef = useRef(hush)
  hushRef.current = hush
  // She speaks only once the speaker took the settings in effect; each change asks again.
  const readyFor = useRef<CompanionVoiceSettings | null>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: each change of the settings in effect is asked anew
  useEffect(() => {
    readyFor.current = null
    const voice = settings.current
    if (voice === null || !voice.on) {
      hushRef.current()
      return
    }
    let live = true
    void speaker.ready(voice).then(
      (ready) => {
        if (live && ready) readyFor.current = voice
      },
      () => undefined,
    )
    return () => {
      live = false
    }
  }, [speaker, companion, reading, system])
  const ready = () => settings.current?.on === true && readyFor.current !== null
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
      } else {
        utterances.current.delete(event.id)
        setSpeaking(utterances.current.size > 0)
      }
    })
    return () => {
      state.mounted = false
      unlisten()
      hushRef.current()
    }
  }, [speaker])
  const speak = (text: string, flush: boolean): boolean => {
    const voice = settings.current
    if (voice === null || !ready() || text.trim() === '') return false
    lineCount += 1
    // Ids are unique across visits: a line of an earlier visit never counts as this one's.
    const id = `line-${lineCount}`
    // A line that cuts off the one playing: that one's events no longer count.
    if (flush) utterances.current.clear()
    utterances.current.set(id, [...text].length)
    spoken.current.phoneVoice = voice.source === 'system'
    speaker.settings = voice
    speaker.speak(id, text, flush)
    heard()
    return true
  }
  const speakRef = useRef(speak)
  speakRef.current = speak
  useEffect(() => {
    if (line === null || stageRef.current?.silent?.(line) === true) return
    // A new line cuts off the one before: the bubble shows only the newest.
    speakRef.current(line, true)
  }, [line])
  const [voice] = useState<SpokenVoice>(() => ({
    hush: () => hushRef.current(),
    on: () => ready(),
    speak: (piece) => speakRef.current(piece, false),
    speaking: () => utterances.current.size > 0,
  }))
  return voice
}
