// What a plugin settings page pays per state change with a 300-field schema: laying the form out
// cold, reading the cached layout (what a change of a field's draft costs the page, which keeps
// its frame), and a search. Median of many runs, in ms.
import { performance } from 'node:perf_hooks'
import { SettingsNamespaceView } from 'jov_client'
import { engineSettingsTextsEn } from '../l10n/engine-settings/engine-settings-texts-en'
import { localeZhCn } from '../l10n/locale'
import { loadL10n } from '../l10n/lookup-l10n'
import { PluginConfigForm } from '../state/plugins/config/plugin-config-api'
import { sameFrameKey } from '../ui/plugins/config/plugin-config-frame'
import { cachedPluginConfigLayout, pluginConfigLayout } from '../ui/plugins/config/plugin-config-layout'

await loadL10n(localeZhCn)
const words = { t: engineSettingsTextsEn, language: 'en' }
const properties: Record<string, unknown> = {}
for (let f = 0; f < 300; f++) {
  const kind = f % 3 === 0 ? 'boolean' : f % 3 === 1 ? 'number' : 'string'
  properties[`field${f}`] = { type: kind, meta: { title: { en: `Field ${f}`, zh: `字段 ${f}` } } }
}
const view = SettingsNamespaceView.fromJson(
  { ns: 'bench', schema: { type: 'object', dict: properties }, value: {} },
  true,
)
const form = new PluginConfigForm(view, false, 'r1', new Map())

function median(runs: number, work: () => void): number {
  const times: number[] = []
  for (let at = 0; at < runs; at++) {
    const start = performance.now()
    work()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)] ?? 0
}

const cold = median(50, () => pluginConfigLayout(form, words, ''))
cachedPluginConfigLayout(form, words, '')
const warm = median(2000, () => cachedPluginConfigLayout(form, words, ''))
const frame = [form, true, false, cachedPluginConfigLayout(form, words, '')]
const keep = median(2000, () => sameFrameKey(frame, [...frame]))
const searched = median(50, () => pluginConfigLayout(form, words, 'field 3'))
const fields = cachedPluginConfigLayout(form, words, '').total
console.log(`${fields} fields: layout ${cold.toFixed(3)} ms cold, ${warm.toFixed(4)} ms cached`)
console.log(`frame kept on a draft change: ${keep.toFixed(4)} ms; a search: ${searched.toFixed(3)} ms`)
