import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import type { PhoneVoice } from '../../platform/speech/phone-voice'
import { type CompanionVoiceEvent, PhoneCompanionSpeaker } from './companion-speaker'
import { type CompanionVoiceSettings, companionVoiceDefaults } from './companion-voice-settings'

const settings = (changes: Partial<CompanionVoiceSettings>): CompanionVoiceSettings => ({
  ...companionVoiceDefaults(false),
  ...changes,
})

// A phone that says each line at once, telling its start and one word; `answer` is how it ends.
function phone(answer: string | null): PhoneVoice & { readonly said: string[] } {
  const said: string[] = []
  return {
    said,
    speak: async (text, _language, events) => {
      said.push(`speak ${text}`)
      events?.start?.()
      events?.range?.(0, 2)
      return answer
    },
    play: async (_audio, events) => {
      said.push('play')
      events?.start?.()
      return answer
    },
    stop: () => {},
  }
}

describe('PhoneCompanionSpeaker.speak', () => {
  it.each([
    [
      'the phone’s voice, word by word',
      settings({ source: 'system' }),
      null,
      () => new Response(new Blob(['a'])),
      ['speak hi'],
      ['start', 'range 0-2', 'done'],
    ],
    [
      'a service that answers',
      settings({ source: 'openai', openaiBase: 'https://h.test/v1/' }),
      null,
      () => new Response(new Blob(['a'])),
      ['play'],
      ['start', 'done'],
    ],
    [
      'a service out of reach: the phone’s voice stands in',
      settings({ source: 'openai', openaiBase: 'https://h.test/v1/' }),
      null,
      () => new Response('no', { status: 503 }),
      ['speak hi'],
      ['fallback', 'start', 'range 0-2', 'done'],
    ],
    [
      'a line cut short',
      settings({ source: 'system' }),
      'cancelled',
      () => new Response(new Blob(['a'])),
      ['speak hi'],
      ['start', 'range 0-2', 'stopped'],
    ],
  ])('speaks with %s', async (_case, voice, answer, respond, played, told) => {
    const device = phone(answer)
    const events: CompanionVoiceEvent[] = []
    const speaker = new PhoneCompanionSpeaker(
      device,
      () => 'en',
      async () => respond(),
    )
    await speaker.speak(voice, 'hi', 'v1', (event) => events.push(event))
    expect(device.said).toEqual(played)
    expect(events.every((event) => event.id === 'v1')).toBe(true)
    expect(
      events.map((event) => (event.type === 'range' ? `range ${event.start}-${event.end}` : event.type)),
    ).toEqual(told)
  })

  it('sends her recording in place of the voice when she speaks in a cloned voice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'speaker-'))
    try {
      const sample = join(dir, 'voice-sample.mp3')
      writeFileSync(sample, new Uint8Array([0x49, 0x44, 0x33, 4]))
      const bodies: string[] = []
      const speaker = new PhoneCompanionSpeaker(
        phone(null),
        () => 'en',
        async (_url, init) => {
          bodies.push(String(init?.body ?? ''))
          return Response.json({ choices: [{ message: { audio: { data: 'UklGRg==' } } }] })
        },
        new NodePackFiles(),
      )
      const cloning = settings({
        source: 'preset',
        preset: 'mimo',
        presetKeys: { mimo: 'k' },
        cloneOn: true,
        cloneSample: sample,
      })
      expect(await speaker.preview(cloning, 'hi')).toBeNull()
      expect(bodies[0]).toContain('data:audio/mpeg;base64,SUQzBA==')
      expect(await speaker.preview({ ...cloning, cloneSample: join(dir, 'gone.mp3') }, 'hi')).toBe(
        'recording missing',
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
