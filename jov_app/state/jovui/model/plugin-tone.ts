import type { JovUiContext } from './jov-ui-context'
import { isAbsent } from './jov-ui-json'
import type { JovUiTone } from './jov-ui-model'
import { showValue } from './jov-ui-values'

const tones = new Map<string, JovUiTone>([
  ['good', 'good'],
  ['success', 'good'],
  ['positive', 'good'],
  ['warn', 'warn'],
  ['warning', 'warn'],
  ['caution', 'warn'],
  ['bad', 'bad'],
  ['danger', 'bad'],
  ['error', 'bad'],
  ['negative', 'bad'],
  ['info', 'info'],
  ['note', 'info'],
  ['muted', 'muted'],
  ['secondary', 'muted'],
])

/** The tone a name stands for in plugin views; chat content takes only good, warn and bad of these. */
export function toneOfName(value: unknown): JovUiTone | undefined {
  return typeof value === 'string' ? tones.get(value) : undefined
}

/** The tone of a plugin node or item; `muted` only where the caller allows it. */
export function readPluginTone(
  value: unknown,
  path: string,
  ctx: JovUiContext,
  muted = true,
): JovUiTone | null {
  if (isAbsent(value)) return null
  const tone = toneOfName(value)
  if (tone !== undefined && (muted || tone !== 'muted')) return tone
  ctx.note(path, ctx.texts.unknownPluginTone(showValue(value)))
  return null
}
