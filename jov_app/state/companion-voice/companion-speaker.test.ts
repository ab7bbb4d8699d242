import { describe, expect, it } from 'vitest'
import type { PhoneVoice } from '../../platform/speech/phone-voice'
import { type CompanionVoiceEvent, PhoneCompanionSpeaker } from './companion-speaker'
import { type CompanionVoiceSettings, companionVoiceDefaults } from './companion-voice-settings'

/** A phone voice whose lines end when the test says. */
function fakePhone(available = true) {
  const lines: { text: string; end: (code: string | null) => void; word: () => void }[] = []
  let stops = 0
  const phone: PhoneVoice = {
    speak: (text, _language, onWord) =>
      new Promise((resolve) => lines.push({ text, end: resolve, word: () => onWord?.() })),
    play: async () => null,
    stop: () => {
      stops += 1
      for (const line of lines.splice(0)) line.end('cancelled')
    },
    available: async () => available,
  }
  return { phone, lines, stops: () => stops }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const system: CompanionVoiceSettings = { ...companionVoiceDefaults(false), source: 'system' }

describe('PhoneCompanionSpeaker', () => {
  it('speaks utterances one after another and tells how each went', async () => {
    const { phone, lines } = fakePhone()
    const speaker = new PhoneCompanionSpeaker(phone, () => 'en')
    const events: string[] = []
    speaker.listen((event: CompanionVoiceEvent) => events.push(`${event.type}:${event.id}`))
    speaker.settings = system
    speaker.speak('a', 'First.')
    speaker.speak('b', 'Second.')
    await settle()
    expect(lines.map((line) => line.text)).toEqual(['First.'])
    lines[0]?.word()
    lines.shift()?.end(null)
    await settle()
    lines.shift()?.end('cannot play synthesis-failed')
    await settle()
    expect(events).toEqual(['start:a', 'range:a', 'done:a', 'start:b', 'error:b'])
  })

  it('stop ends the one speaking and those waiting; a new source stops what is said', async () => {
    const { phone, stops } = fakePhone()
    const speaker = new PhoneCompanionSpeaker(phone, () => 'en')
    const events: string[] = []
    speaker.listen((event) => events.push(`${event.type}:${event.id}`))
    speaker.settings = system
    speaker.speak('a', 'First.')
    speaker.speak('b', 'Second.')
    await settle()
    speaker.stop()
    await settle()
    expect(events).toEqual(['start:a', 'stopped:a', 'stopped:b'])
    speaker.settings = { ...system, source: 'openai' }
    expect(stops()).toBe(2)
  })

  it.each([
    ['the phone voice', system, true, true],
    ['a phone without a voice', system, false, false],
    ['a preset without a key', { ...system, source: 'preset' }, true, false],
    ['an OpenAI-compatible voice', { ...system, source: 'openai' }, false, true],
  ] as const)('ready for %s: %s', async (_name, settings, available, ready) => {
    const speaker = new PhoneCompanionSpeaker(fakePhone(available).phone, () => 'en')
    expect(await speaker.ready(settings as CompanionVoiceSettings)).toBe(ready)
  })
})
