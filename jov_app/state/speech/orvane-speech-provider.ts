// The provider's own voice for whoever speaks a whole line at once (her voice): the client is
// chosen per line, so a sign-in or a key added later is used at once.
import { provider } from '../container/index'
import { settingsProvider } from '../settings/settings-controller'
import { workspaceClientProvider } from '../workspaces/workspace-source'
import type { OrvaneSpeech } from './orvane-speech'

/** A new speech client, or none when neither the host nor a key can reach the service. */
export type OrvaneSpeechFactory = () => Promise<OrvaneSpeech | null>

export const orvaneSpeechProvider = provider<OrvaneSpeechFactory | null>(
  (ref) => async () => {
    // The client code loads with the first line, so the first page carries none of it.
    const [{ chooseOrvaneSpeech, DirectOrvaneSpeech }, { orvaneApiOrigin }] = await Promise.all([
      import('./orvane-speech'),
      import('../chat/usage/balance-service'),
    ])
    return chooseOrvaneSpeech({
      client: ref.read(workspaceClientProvider),
      apiKey: ref.read(settingsProvider).apiKey,
      direct: (key) => new DirectOrvaneSpeech(key, orvaneApiOrigin),
    })
  },
  { name: 'orvaneSpeechProvider', keepAlive: true },
)

/** 16-bit mono PCM at 24 kHz wrapped as a WAV file; an odd last byte is left out. */
export function orvaneWav(pcm: Uint8Array): Uint8Array {
  const length = pcm.length - (pcm.length % 2)
  const out = new Uint8Array(44 + length)
  const view = new DataView(out.buffer)
  const tag = (at: number, text: string) => {
    for (let index = 0; index < 4; index += 1) out[at + index] = text.charCodeAt(index)
  }
  tag(0, 'RIFF')
  view.setUint32(4, 36 + length, true)
  tag(8, 'WAVE')
  tag(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true)
  view.setUint16(22, 1, true)
  view.setUint32(24, 24_000, true)
  view.setUint32(28, 48_000, true)
  view.setUint16(32, 2, true)
  view.setUint16(34, 16, true)
  tag(36, 'data')
  view.setUint32(40, length, true)
  out.set(pcm.subarray(0, length), 44)
  return out
}
