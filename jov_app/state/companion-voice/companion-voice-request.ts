// One line turned into audio by an outside speech service: a preset becomes its OpenAI-compatible
// or custom request, the text is encoded for where it goes, and the reply's audio is found.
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
  if (settings.source !== 'preset') return settings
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
      return {
        ...settings,
        source: 'custom',
        customUrl: `${dashscopeBase}/api/v1/services/aigc/multimodal-generation/generation`,
        customPost: true,
        customHeaders: `Authorization: Bearer ${key}`,
        customBody: JSON.stringify({ model: 'qwen3-tts-flash', input: { text: '{text}', voice } }),
        customField: 'output.audio.url',
      }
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

/** Header lines "Name: value"; a line without a name is skipped. */
export function companionVoiceHeaders(text: string): [string, string][] {
  const headers: [string, string][] = []
  for (const line of text.split('\n')) {
    const colon = line.indexOf(':')
    const name = colon < 0 ? '' : line.slice(0, colon).trim()
    if (/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) headers.push([name, line.slice(colon + 1).trim()])
  }
  return headers
}

function pathValue(value: unknown, path: string): unknown {
  let node = value
  for (const part of path.split('.')) {
    if (node === null || typeof node !== 'object') return undefined
    node = (node as Record<string, unknown>)[part]
  }
  return node
}

function base64Audio(text: string): Blob {
  const data = text.replace(/^data:[^,]*,/, '')
  const binary = atob(data)
  const bytes = new Uint8Array(binary.length)
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index)
  return new Blob([bytes])
}

export type VoiceFetch = (url: string, init?: RequestInit) => Promise<Response>

/** The audio of one line, or a failure code the voice page shows. */
export async function companionVoiceAudio(
  given: CompanionVoiceSettings,
  text: string,
  fetcher: VoiceFetch,
): Promise<Blob | string> {
  const settings = companionVoiceResolved(given)
  try {
    if (settings.source === 'openai') {
      const headers: Record<string, string> = { 'Content-Type': 'application/json' }
      if (settings.openaiKey !== '') headers.Authorization = `Bearer ${settings.openaiKey}`
      const body: Record<string, string> = {
        model: settings.openaiModel,
        input: text,
        voice: settings.openaiVoice,
      }
      if (settings.openaiInstructions !== '') body.instructions = settings.openaiInstructions
      const response = await fetcher(`${settings.openaiBase.replace(/\/+$/, '')}/audio/speech`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      })
      if (!response.ok) return `HTTP ${response.status}`
      return await response.blob()
    }
    const url = settings.customUrl.replaceAll('{text}', encodeURIComponent(text))
    if (!/^https?:\/\//i.test(url)) return 'not-set-up'
    const response = await fetcher(url, {
      method: settings.customPost ? 'POST' : 'GET',
      headers: companionVoiceHeaders(settings.customHeaders),
      body: settings.customPost
        ? settings.customBody.replaceAll('{text}', JSON.stringify(text).slice(1, -1))
        : undefined,
    })
    if (!response.ok) return `HTTP ${response.status}`
    if (settings.customField.trim() === '') return await response.blob()
    const audio = pathValue(await response.json(), settings.customField.trim())
    if (typeof audio !== 'string' || audio === '') return 'no audio in the reply'
    if (/^https:\/\//i.test(audio)) {
      const linked = await fetcher(audio)
      return linked.ok ? await linked.blob() : `HTTP ${linked.status}`
    }
    return base64Audio(audio)
  } catch (error) {
    return error instanceof TypeError ? 'network' : 'unsupported voice format'
  }
}
