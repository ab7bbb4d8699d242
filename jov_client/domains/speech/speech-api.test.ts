import { installSpeechEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovRemoteException } from '../../core/errors'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { SpeechApi } from './speech-api'
import { SpeechCatalog } from './speech-catalog'

const start = useStandInClient()

async function setUp() {
  const standIn = await start()
  const speech = installSpeechEndpoints(standIn.host.endpoints)
  // Registered right after installation, so the endpoints are disposed even when a later assertion
  // fails.
  standIn.onCleanup(() => speech.dispose())
  return { ...standIn, speech, api: standIn.client.speech }
}

describe('speech against the stand-in host', () => {
  it('reads the catalog with its providers, selection and limits', async () => {
    const { api } = await setUp()
    const catalog = await api.speechCatalog()
    expect(catalog?.providers.map((p) => [p.id, p.name, p.location, p.status, p.usable])).toEqual([
      ['sensevoice-local', 'SenseVoice', 'host-local', 'downloading', false],
      ['cloud', 'cloud', 'remote', 'ready', true],
    ])
    expect([
      catalog?.selected?.id,
      catalog?.language,
      catalog?.maxAudioBytes,
      catalog?.maxDurationSeconds,
    ]).toEqual(['cloud', 'en', 1_000_000, 120])
    expect(catalog?.providers[0]?.preparation.totalBytes).toBe(100)
  })

  it('transcribes base64 audio with the selection and trims the text', async () => {
    const { api, speech } = await setUp()
    const transcript = await api.transcribe(new Uint8Array(32_000), { providerId: 'cloud', language: 'en' })
    expect([transcript.text, transcript.audioSeconds]).toEqual(['heard 32000 bytes', 2])
    expect(speech.transcriptions).toEqual([{ bytes: 32_000, providerId: 'cloud', language: 'en' }])
  })

  it('passes a failed transcription on', async () => {
    const { api } = await setUp()
    const error = await api.transcribe(new Uint8Array(0)).catch((e: unknown) => e)
    expect((error as JovRemoteException).code).toBe('speech/empty-audio')
  })

  it('cancels the local provider preparation', async () => {
    const { api, speech } = await setUp()
    await api.cancelSpeechPreparation()
    expect(speech.cancellations).toEqual([{ providerId: 'sensevoice-local' }])
  })

  // Both rows end in null by different routes: with false nothing is registered, while with true
  // the call succeeds but its text reply is no JSON object.
  it.each([
    ['a host without the endpoint (404)', false],
    ['a reply that is not an object', true],
  ])('gives no catalog for %s', async (_label, installed) => {
    const standIn = await start()
    if (installed) standIn.host.endpoints.register('speech/catalog', () => 'nope')
    expect(await standIn.client.speech.speechCatalog()).toBeNull()
  })

  it('gives no catalog for a gateway error and sends nothing where the endpoints are missing', async () => {
    const gateway = new SpeechApi({
      call: async () => {
        throw new JovRemoteException('gateway/method-not-found', 'no speech')
      },
      // Must be true here: otherwise speechCatalog returns before the call and the gateway error
      // is never raised.
      supportsEndpoint: () => true,
    })
    expect(await gateway.speechCatalog()).toBeNull()
    let calls = 0
    // The counter proves nothing was sent: one call would make it 1, and its numeric reply would
    // also read as null, so null alone would not tell.
    const relay = new SpeechApi({ call: async () => calls++, supportsEndpoint: () => false })
    expect([await relay.speechCatalog(), calls, relay.canTranscribe]).toEqual([null, 0, false])
  })
})

describe('reading the catalog', () => {
  // Numbers sent as text are not converted, so '1000000' gives 4,194,304. A duration may be
  // fractional and stays 90.5.
  it.each([
    ['no limits', {}, 4_194_304, 120],
    ['a text limit', { maxAudioBytes: '1000000', maxDurationSeconds: 'x' }, 4_194_304, 120],
    ['a fractional duration', { maxDurationSeconds: 90.5 }, 4_194_304, 90.5],
  ])('takes the defaults for %s', (_label, json, bytes, seconds) => {
    const catalog = SpeechCatalog.fromJson(json)
    expect([catalog.maxAudioBytes, catalog.maxDurationSeconds, catalog.selected]).toEqual([
      bytes,
      seconds,
      null,
    ])
  })
})
