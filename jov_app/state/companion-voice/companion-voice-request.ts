// One line turned into audio by an outside speech service: a preset becomes its OpenAI-compatible
// or custom request, the text is encoded for where it goes, and the reply's audio is found.

import { OrvaneSpeechError } from '../speech/orvane-speech-error'
import { type OrvaneSpeechFactory, orvaneWav } from '../speech/orvane-speech-provider'
import { type CompanionAudioKind, companionAudioKind } from './companion-voice-clips'
import { CompanionVoiceError } from './companion-voice-sample'
import {
  type CompanionVoiceSettings,
  companionDefaultStyle,
  companionPresetKey,
  companionPresetVoice,
  companionVoicePreset,
} from './companion-voice-settings'

const mimoBase = 'https://api.xiaomimimo.com'
const openaiBase = 'https://api.openai.com/v1'
const siliconflowBase = 'https://api.siliconflow.cn/v1'
const dashscopeBase = 'https://dashscope.aliyuncs.com'
const cosyVoice = 'FunAudioLLM/CosyVoice2-0.5B'

/** The concrete request settings; a preset is never sent as such. */
export function companionVoiceResolved(settings: CompanionVoiceSettings): CompanionVoiceSettings {
  // Settings of another source come back as the same object; only a preset is rebuilt, so callers
  // can pass any settings through here without checking first.
  if (settings.source !== 'preset') return settings
  // A blank style falls back to the default. Only the openai branch and the default branch send
  // it; the other two drop it.
  const style = settings.presetStyle.trim() || companionDefaultStyle
  const key = companionPresetKey(settings).trim()
  const voice = companionPresetVoice(settings).trim()
  switch (companionVoicePreset(settings.preset).id) {
    case 'openai':
      return {
        ...settings,
        source: 'openai',
        openaiBase,
        openaiKey: key,
        openaiModel: 'gpt-4o-mini-tts',
        openaiVoice: voice,
        openaiInstructions: style,
      }
    case 'siliconflow':
      // The service is called in the openai shape. A voice with a colon is taken as a complete id,
      // while a plain one gets the model in front: "alex" becomes
      // "FunAudioLLM/CosyVoice2-0.5B:alex".
      return {
        ...settings,
        source: 'openai',
        openaiBase: siliconflowBase,
        openaiKey: key,
        openaiModel: cosyVoice,
        openaiVoice: voice.includes(':') ? voice : `${cosyVoice}:${voice}`,
        openaiInstructions: '',
      }
    case 'bailian':
      // The "{text}" mark survives `JSON.stringify` inside its quotes, so `fetchCompanionVoice`
      // can put the escaped line there later. The field path leads to a link, which `fieldAudio`
      // downloads in a second request.
      return {
        ...settings,
        source: 'custom',
        customUrl: `${dashscopeBase}/api/v1/services/aigc/multimodal-generation/generation`,
        customPost: true,
        customHeaders: `Authorization: Bearer ${key}`,
        customBody: JSON.stringify({ model: 'qwen3-tts-flash', input: { text: '{text}', voice } }),
        customField: 'output.audio.url',
      }
    // Any id not matched above lands here. The style travels as the user message and the line to
    // speak as the assistant message. A voice starting with "data:" is a recording rather than a
    // name and switches to the cloning model. The two header lines are split again by
    // `companionVoiceHeaders`.
    default:
      return {
        ...settings,
        source: 'custom',
        customUrl: `${mimoBase}/v1/chat/completions`,
        customPost: true,
        customHeaders: `api-key: ${key}\nAuthorization: Bearer ${key}`,
        customBody: JSON.stringify({
          model: voice.startsWith('data:') ? 'mimo-v2.5-tts-voiceclone' : 'mimo-v2.5-tts',
          messages: [
            { role: 'user', content: style },
            { role: 'assistant', content: '{text}' },
          ],
          audio: { format: 'wav', voice },
        }),
        customField: 'choices.0.message.audio.data',
      }
  }
}

/** Header lines "Name: value"; a line with no name before its first ":" is skipped, a later name wins. */
export function companionVoiceHeaders(text: string): [string, string][] {
  const headers = new Map<string, string>()
  for (const line of text.split(/\r\n|\r|\n/)) {
    const colon = line.indexOf(':')
    // Covers both no colon (-1) and a leading colon (0). Only the first colon splits, so "X-Time:
    // 10:30" keeps "10:30" as its value.
    if (colon < 1) continue
    const name = line.slice(0, colon).trim()
    // A name the platform would refuse would fail the whole request.
    if (/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) headers.set(name, line.slice(colon + 1).trim())
  }
  return [...headers]
}

export type VoiceFetch = (url: string, init?: RequestInit) => Promise<Response>

export interface CompanionVoiceAudio {
  readonly bytes: Uint8Array
  readonly kind: CompanionAudioKind
}

/**
 * For `within` this bounds a whole request including its body; for `orvaneVoice` it bounds the
 * silence between blocks. A reply that links to its audio gets a fresh limit for the second
 * request.
 */
const voiceLimitMs = 20_000

/** Fetches within the limit; every failure is a `CompanionVoiceError` with its message. */
async function within(
  fetcher: VoiceFetch,
  url: string,
  init: RequestInit = {},
): Promise<Response & { body_: Uint8Array }> {
  const abort = new AbortController()
  // An aborted fetch rejects like any other failure, so this flag is what lets the catch below
  // report "timeout" instead of the abort's own text.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, voiceLimitMs)
  try {
    const response = await fetcher(url, { ...init, signal: abort.signal })
    // The body is read inside the try so that the timer also covers a reply that starts and then
    // stalls.
    const bytes = new Uint8Array(await response.arrayBuffer())
    // A body can be read only once, so its bytes are attached to the response itself, which keeps
    // `status` readable for the callers.
    return Object.assign(response, { body_: bytes })
  } catch (error) {
    if (timedOut) throw new CompanionVoiceError('timeout')
    if (error instanceof CompanionVoiceError) throw error
    // Only the first line of the error is kept, and "network" stands in when that line is blank.
    throw new CompanionVoiceError((String(error).split('\n')[0] ?? '').trim() || 'network')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The cut is at 160 bytes, not characters; a character split there decodes to a replacement mark
 * instead of throwing.
 */
function snippet(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes.slice(0, 160)).replaceAll('\n', ' ').trim()
}

/** One line as a whole clip from the outside source the settings name; the phone's own is never fetched. */
export async function fetchCompanionVoice(
  given: CompanionVoiceSettings,
  text: string,
  fetcher: VoiceFetch,
  orvane: OrvaneSpeechFactory | null = null,
): Promise<CompanionVoiceAudio> {
  // This source has no HTTP request to build, so it leaves before the preset is resolved.
  if (given.source === 'orvane') return orvaneVoice(given.orvaneVoice, text, orvane)
  const settings = companionVoiceResolved(given)
  let response: Response & { body_: Uint8Array }
  if (settings.source === 'openai') {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    const key = settings.openaiKey.trim()
    // With no key the header is left out entirely, so a server that needs none gets no empty
    // bearer value.
    if (key !== '') headers.authorization = `Bearer ${key}`
    const body: Record<string, string> = {
      model: settings.openaiModel.trim(),
      input: text,
      voice: settings.openaiVoice.trim(),
      response_format: 'wav',
    }
    const instructions = settings.openaiInstructions.trim()
    if (instructions !== '') body.instructions = instructions
    // Trailing slashes are cut first, so a base ending in "/v1//" still gives "/v1/audio/speech".
    response = await within(fetcher, `${settings.openaiBase.trim().replace(/\/+$/, '')}/audio/speech`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    })
  } else if (settings.source === 'custom') {
    // A space is sent as "+", which cannot be confused with a plus in the line because that is
    // already "%2B": "a b+c" becomes "a+b%2Bc".
    const url = settings.customUrl
      .trim()
      .replaceAll('{text}', encodeURIComponent(text).replaceAll('%20', '+'))
    if (!/^https?:\/\//i.test(url)) throw new CompanionVoiceError('not-set-up')
    const headers = companionVoiceHeaders(settings.customHeaders)
    if (settings.customPost && !headers.some(([name]) => name === 'content-type'))
      headers.push(['content-type', 'application/json'])
    // The line is escaped as JSON and loses its outer quotes, because the body's template already
    // has quotes around the mark: a quote in the line arrives as \". A GET carries no body, which
    // fetch would refuse.
    response = await within(fetcher, url, {
      method: settings.customPost ? 'POST' : 'GET',
      headers,
      ...(settings.customPost
        ? { body: settings.customBody.replaceAll('{text}', JSON.stringify(text).slice(1, -1)) }
        : {}),
    })
  } else {
    // A preset has already become openai or custom by now, so what reaches this branch is a source
    // with no request of its own.
    throw new CompanionVoiceError('system voice is not fetched')
  }
  if (response.status !== 200) {
    const more = snippet(response.body_)
    throw new CompanionVoiceError(`HTTP ${response.status}${more === '' ? '' : ` ${more}`}`)
  }
  let bytes = response.body_
  // Read from the resolved settings, so a preset's own path applies too. An empty path means the
  // reply's body is the audio itself.
  const field = settings.source === 'custom' ? settings.customField.trim() : ''
  if (field !== '') bytes = await fieldAudio(bytes, field, fetcher)
  const kind = companionAudioKind(bytes)
  // Some services answer 200 with an error page or object. Unrecognized bytes starting with "{" or
  // "<" are refused as such; other unrecognized bytes pass on with the kind "bin".
  if (kind === 'bin' && bytes.length > 0 && (bytes[0] === 0x7b || bytes[0] === 0x3c))
    throw new CompanionVoiceError('not audio')
  if (bytes.length === 0) throw new CompanionVoiceError('empty reply')
  return { bytes, kind }
}

/** The line in the provider's own voice: its raw samples, gathered and wrapped as one WAV clip. */
async function orvaneVoice(
  voice: string,
  text: string,
  factory: OrvaneSpeechFactory | null,
): Promise<CompanionVoiceAudio> {
  let client: Awaited<ReturnType<OrvaneSpeechFactory>>
  try {
    // No factory and a factory that yields null end the same way, as "no-orvane" below. This step
    // has its own try because there is no client to close yet.
    client = factory === null ? null : await factory()
  } catch (error) {
    throw orvaneFailure(error)
  }
  if (client === null) throw new CompanionVoiceError('no-orvane')
  try {
    const blocks: Uint8Array[] = []
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      // Starts as a no-op because the timer is armed before `synthesize` has returned the real
      // cancel function.
      let cancel = () => {}
      // The limit runs again from every block: a long line is fine, a stalled one is not.
      const arm = () => {
        clearTimeout(timer)
        timer = setTimeout(() => {
          cancel()
          reject(new CompanionVoiceError('timeout'))
        }, voiceLimitMs)
      }
      // Armed before the request, so a provider that never calls back still ends in a timeout.
      arm()
      cancel = client.synthesize(text, voice, {
        block: (bytes) => {
          blocks.push(bytes)
          arm()
        },
        error: (error) => {
          clearTimeout(timer)
          reject(error)
        },
        end: () => {
          clearTimeout(timer)
          resolve()
        },
      })
    })
    // The blocks are summed first so the samples can be copied into one array of the exact size,
    // each at the running offset `at`, in the order they arrived.
    const size = blocks.reduce((sum, block) => sum + block.length, 0)
    if (size === 0) throw new CompanionVoiceError('empty reply')
    const pcm = new Uint8Array(size)
    let at = 0
    for (const block of blocks) {
      pcm.set(block, at)
      at += block.length
    }
    return { bytes: orvaneWav(pcm), kind: 'wav' }
  } catch (error) {
    throw orvaneFailure(error)
  } finally {
    // Runs after success, failure and timeout alike, since the client was opened for this one
    // line.
    client.close()
  }
}

/** The provider's own failure in the voice's words; any other failure stays itself. */
function orvaneFailure(error: unknown): unknown {
  // A timeout or empty reply raised above is already a `CompanionVoiceError` and passes through
  // unchanged.
  if (!(error instanceof OrvaneSpeechError)) return error
  return new CompanionVoiceError(`orvane ${error.kind}${error.detail === '' ? '' : ` ${error.detail}`}`)
}

async function fieldAudio(body: Uint8Array, path: string, fetcher: VoiceFetch): Promise<Uint8Array> {
  let node: unknown
  try {
    // Fatal decoding makes invalid UTF-8 throw, so a binary reply is reported as not being JSON
    // rather than parsed with replacement marks.
    node = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body))
  } catch {
    throw new CompanionVoiceError('reply is not JSON')
  }
  // Walks one step per dot: "choices.0.message.audio.data" takes the key "choices", then item 0,
  // then three more keys. A number is an index only on an array; on an object it is looked up as a
  // key.
  for (const part of path.split('.')) {
    if (node !== null && typeof node === 'object' && !Array.isArray(node) && part in node) {
      node = (node as Record<string, unknown>)[part]
      continue
    }
    const index = /^\d+$/.test(part) ? Number(part) : -1
    if (Array.isArray(node) && index >= 0 && index < node.length) {
      node = node[index]
      continue
    }
    throw new CompanionVoiceError(`no field ${path}`)
  }
  if (typeof node !== 'string' || node === '') throw new CompanionVoiceError(`no field ${path}`)
  if (/^https?:\/\//.test(node)) {
    // No headers are passed, so the key sent to the speech service does not go to the host of the
    // link.
    const linked = await within(fetcher, node)
    if (linked.status !== 200) throw new CompanionVoiceError(`HTTP ${linked.status} for the audio link`)
    return linked.body_
  }
  try {
    return base64Bytes(node)
  } catch {
    throw new CompanionVoiceError(`field ${path} is neither base64 nor a link`)
  }
}

function base64Bytes(text: string): Uint8Array {
  let data = text.startsWith('data:') && text.includes(',') ? text.slice(text.indexOf(',') + 1) : text
  // Percent escapes, line breaks and the URL-safe alphabet are all brought to the plain form that
  // `atob` accepts.
  data = decodeURIComponent(data).replace(/\s+/g, '').replaceAll('-', '+').replaceAll('_', '/')
  // Restores padding that was left off: "QUI" becomes "QUI=", which decodes to the two bytes of
  // "AB".
  while (data.length % 4 !== 0) data += '='
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return bytes
}

/** The audio of one line, or the failure's message the voice page shows. */
export async function companionVoiceAudio(
  given: CompanionVoiceSettings,
  text: string,
  fetcher: VoiceFetch,
  orvane: OrvaneSpeechFactory | null = null,
): Promise<Blob | string> {
  // Failures come back as a string instead of being thrown, so the caller tells audio from a
  // message by the result's type.
  try {
    const audio = await fetchCompanionVoice(given, text, fetcher, orvane)
    return new Blob([audio.bytes as Uint8Array<ArrayBuffer>])
  } catch (error) {
    if (error instanceof CompanionVoiceError) return error.message
    // Not the voice service's failure (a broken client, a file, the player): named as itself,
    // never as the network's, so the user is not sent to check a network that is fine.
    const line = (String(error).split('\n')[0] ?? '').trim()
    return line === '' ? 'failed' : line
  }
}
