/*
 * Checks which text wins for a preset's name and description. A built-in id takes the app's own
 * text in the language passed in, even over the host's; another id takes the host's trimmed name,
 * with the id as fallback, and the host's description unchanged.
 */
import { AgentPresetInfo } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { agentPresetDescription, agentPresetName } from './preset-names'

const en = new L10nEn()
const zh = new L10nZh()
const preset = (id: string, name: string | null, description: string | null) =>
  new AgentPresetInfo(id, false, name, description, null, null)

describe('agentPresetName and agentPresetDescription', () => {
  it.each([
    [
      'standard',
      'Standard mode',
      '标准模式',
      'Code, files, and research for most tasks',
      '代码、文件和资料，适合大多数任务',
    ],
    [
      'ptc',
      'PTC mode',
      'PTC 模式',
      'Batch tool calls, then filter, analyze, and summarize',
      '批量调用工具，再筛选、统计、汇总',
    ],
    [
      'minimal',
      'Minimal mode',
      '极简模式',
      'Terminal and image viewing only, for testing and comparison',
      '只用终端和读图，适合测试对比',
    ],
    [
      'verrin',
      'Creator mode',
      '创造模式',
      'Have the agent write plugins to customize JOV',
      '让 Agent 写插件，定制 JOV 本身',
    ],
  ])(
    'names the built-in %s in both languages over the host texts',
    (id, nameEn, nameZh, aboutEn, aboutZh) => {
      // The host texts are filled in on purpose, so a lookup that let the host win would fail
      // here.
      const info = preset(id, 'Host name', 'Host description')
      expect([agentPresetName(info, en), agentPresetName(info, zh)]).toEqual([nameEn, nameZh])
      expect([agentPresetDescription(info, en), agentPresetDescription(info, zh)]).toEqual([aboutEn, aboutZh])
    },
  )

  // Three spaces trim to nothing and so give the id, but an empty description comes back as '' and
  // is not turned into null.
  it.each([
    ['trimmed host name', preset('mine', '  My preset ', 'Mine'), 'My preset', 'Mine'],
    ['blank name gives the id', preset('mine', '   ', null), 'mine', null],
    ['no name gives the id', preset('mine', null, ''), 'mine', ''],
  ])('another preset: %s', (_, info, name, description) => {
    expect(agentPresetName(info, zh)).toBe(name)
    expect(agentPresetDescription(info, zh)).toBe(description)
  })
})
