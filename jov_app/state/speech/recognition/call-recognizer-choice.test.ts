/*
 * Checks which recogniser a call is given and how a failed host transcription is reported. The
 * first suite overrides the settings, device and workspace providers in a container and notes when
 * they are asked, so that both the result and the order can be compared. The second suite skips
 * the container and drives EngineVoiceCloud directly with a client that throws.
 */
import { type JovClient, JovException, JovTransportException, type SpeechCatalog } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { voiceSettingsProvider } from '../../composer/voice-providers'
import { ProviderContainer } from '../../container/index'
import { workspaceClientProvider } from '../../workspaces/workspace-source'
import { OrvaneSpeechError } from '../orvane-speech-error'
import { EngineVoiceCloud, type VoiceCloud } from './call-recognizer'
import { callRecognizerProvider, voiceCloudProvider } from './sense-voice-providers'

const onPhone: VoiceCloud = { transcribe: async () => 'on the phone', maxSeconds: 120 }

function hostClient(asked: string[]): JovClient {
  // The byte limit allows (3,200,044 - 44) / 32,000 = 100 seconds and the duration limit rounds
  // down to 60. The smaller wins, so a maxSeconds of 60 is how the first suite recognises the
  // host.
  const catalog = {
    providerId: 'cloud',
    language: 'en',
    maxAudioBytes: 3_200_044,
    maxDurationSeconds: 60.5,
    selected: { usable: true },
  }
  return {
    speech: {
      speechCatalog: async () => {
        asked.push('catalog')
        return catalog
      },
    },
  } as unknown as JovClient
}

describe("the call's recogniser", () => {
  it.each([
    ['the phone model when it is there, the host never asked', onPhone, 'on the phone', []],
    ['the host when the phone has no model', null, 'host', ['catalog']],
  ] as const)('%s', async (_name, device, expected, hostAsked) => {
    const asked: string[] = []
    const order: string[] = []
    const container = new ProviderContainer({
      overrides: [
        voiceSettingsProvider.overrideWithValue({
          ready: async () => {
            order.push('settings')
            return 'engine' as const
          },
        }),
        voiceCloudProvider.overrideWithValue(async () => {
          order.push('device')
          return device
        }),
        workspaceClientProvider.overrideWithValue(hostClient(asked)),
      ],
    })
    const chosen = await container.read(callRecognizerProvider)()
    expect(chosen === onPhone ? 'on the phone' : chosen?.maxSeconds === 60 ? 'host' : null).toBe(expected)
    // An answer from the phone ends the choice, so the catalog is fetched only when the device
    // gives null.
    expect(asked).toEqual(hostAsked)
    // The voice input settings are loaded before anything is asked.
    expect(order).toEqual(['settings', 'device'])
    container.dispose()
  })
})

describe("the host's transcription when it fails", () => {
  it.each([
    [
      'an unreachable host is a network failure',
      new JovTransportException('connection refused\nat 1'),
      'network',
    ],
    ['a refusal of the service is a busy one', new JovException('the provider is busy\nretry'), 'busy'],
  ])('%s', async (_name, thrown, kind) => {
    const client = {
      speech: {
        transcribe: async () => {
          throw thrown
        },
      },
    } as unknown as JovClient
    const catalog = { providerId: 'cloud', language: 'en', maxAudioBytes: 3_200_044, maxDurationSeconds: 60 }
    // The clip's content does not matter, as it is handed to the client as it is. The `catch`
    // turns the rejection into a value whose kind and detail can be inspected.
    const failure = await new EngineVoiceCloud(client, catalog as unknown as SpeechCatalog)
      .transcribe(new Uint8Array(44))
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(OrvaneSpeechError)
    // The detail stops at the first line break, so 'connection refused\nat 1' becomes 'connection
    // refused'.
    expect([(failure as OrvaneSpeechError).kind, (failure as OrvaneSpeechError).detail]).toEqual([
      kind,
      String(thrown.message).split('\n')[0],
    ])
  })
})
