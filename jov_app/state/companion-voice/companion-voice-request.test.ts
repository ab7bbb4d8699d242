import { describe, expect, it } from 'vitest'
import { companionVoiceAudio, companionVoiceHeaders, companionVoiceResolved } from './companion-voice-request'
import { type CompanionVoiceSettings, companionVoiceDefaults } from './companion-voice-settings'

const settings = (changes: Partial<CompanionVoiceSettings>): CompanionVoiceSettings => ({
  ...companionVoiceDefaults(false),
  ...changes,
})

function fakeFetch(reply: (url: string) => Response) {
  const calls: { url: string; init?: RequestInit }[] = []
  return {
    calls,
    fetch: async (url: string, init?: RequestInit) => {
      calls.push({ url, init })
      return reply(url)
    },
  }
}

describe('voice requests', () => {
  it.each([
    ['siliconflow adds the model to a bare voice', 'siliconflow', 'alex', 'FunAudioLLM/CosyVoice2-0.5B:alex'],
    ['siliconflow keeps a voice that names its model', 'siliconflow', 'x:y', 'x:y'],
    ['openai sends the voice as it is', 'openai', 'nova', 'nova'],
  ])('%s', (_case, preset, voice, sent) => {
    const resolved = companionVoiceResolved(
      settings({
        source: 'preset',
        preset,
        presetVoices: { [preset]: voice },
        presetKeys: { [preset]: ' k ' },
      }),
    )
    expect([resolved.source, resolved.openaiVoice, resolved.openaiKey]).toEqual(['openai', sent, 'k'])
  })

  it('an empty style still gives the openai preset its instructions', () => {
    const resolved = companionVoiceResolved(settings({ source: 'preset', preset: 'openai' }))
    expect(resolved.openaiInstructions).not.toBe('')
  })

  it('a quote in her line cannot break out of the custom body or the URL', async () => {
    const fake = fakeFetch(() => new Response(new Blob(['audio'])))
    const line = 'say "hi" & go'
    const result = await companionVoiceAudio(
      settings({
        source: 'custom',
        customUrl: 'https://tts.test/speak?q={text}',
        customBody: '{"text": "{text}"}',
      }),
      line,
      fake.fetch,
    )
    expect(result).toBeInstanceOf(Blob)
    expect(fake.calls[0]?.url).toBe(`https://tts.test/speak?q=${encodeURIComponent(line)}`)
    expect(JSON.parse(String(fake.calls[0]?.init?.body))).toEqual({ text: line })
  })

  it.each([
    ['base64 in the named field', { data: { audio: btoa('RIFF') } }, 'RIFF'],
    ['a data address in the named field', { data: { audio: `data:audio/wav;base64,${btoa('ID3')}` } }, 'ID3'],
  ])('reads the audio from %s', async (_case, reply, bytes) => {
    const fake = fakeFetch(() => Response.json(reply))
    const result = await companionVoiceAudio(
      settings({ source: 'custom', customUrl: 'https://tts.test/speak', customField: 'data.audio' }),
      'hi',
      fake.fetch,
    )
    expect(await (result as Blob).text()).toBe(bytes)
  })

  it.each([
    ['a refused key', () => new Response('no', { status: 401 }), 'HTTP 401'],
    ['a reply without audio', () => Response.json({ data: {} }), 'no audio in the reply'],
    [
      'an unreachable service',
      () => {
        throw new TypeError('offline')
      },
      'network',
    ],
  ])('%s is a failure, not a success', async (_case, reply, code) => {
    const fake = fakeFetch(reply)
    const result = await companionVoiceAudio(
      settings({ source: 'custom', customUrl: 'https://tts.test/speak', customField: 'data.audio' }),
      'hi',
      fake.fetch,
    )
    expect(result).toBe(code)
  })

  it('openai-compatible requests carry the key only when one is given', async () => {
    const fake = fakeFetch(() => new Response(new Blob(['a'])))
    await companionVoiceAudio(
      settings({ source: 'openai', openaiBase: 'https://h.test/v1/' }),
      'hi',
      fake.fetch,
    )
    expect(fake.calls[0]?.url).toBe('https://h.test/v1/audio/speech')
    expect(fake.calls[0]?.init?.headers).toEqual({ 'Content-Type': 'application/json' })
  })

  it('header lines without a proper name are skipped', () => {
    expect(companionVoiceHeaders('Authorization: Bearer k\nbad line\n: x\nX-A:1')).toEqual([
      ['Authorization', 'Bearer k'],
      ['X-A', '1'],
    ])
  })
})
