/*
 * Checks the two files a preset bundle yields, the prompt that carries them, and that the patch
 * can be read back. The tests share one module list and compare the patch line by line, since
 * indentation and quoting decide its meaning. The last test closes the circle by passing the patch
 * to `presetFromPatch` and expecting the module list unchanged.
 */
import { presetFromPatch } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { PresetBundle } from './preset-bundle'

/**
 * The blank line between the two modules is deliberate: it must come out empty in the patch,
 * without indentation.
 */
const plugins =
  "- id: tool-bash\n  name: '@orvane-ai/jov-tool-bash'\n\n- id: web\n  name: x\n  disabled: true"

describe('PresetBundle', () => {
  it('names its package and folder after the id unless a package is given', () => {
    const bundle = new PresetBundle('review', 'Review', '', plugins, null, null)
    expect([bundle.package, bundle.directory]).toEqual(['@local/jov-preset-review', 'jov-preset-review'])
    expect(new PresetBundle('review', 'R', '', '', null, '@me/kept').package).toBe('@me/kept')
    expect(JSON.parse(bundle.packageJson)).toEqual({
      name: '@local/jov-preset-review',
      version: '1.0.0',
      private: true,
      type: 'module',
      jov: { bundle: { patch: './verrin.patch.yml' } },
    })
  })

  it('writes the patch with typed texts as escaped JSON and the module list indented', () => {
    // The name holds quotes, a line break and text that looks like a patch entry. Escaped as JSON
    // it stays on one line, so it cannot start a second `- insert:`.
    const bundle = new PresetBundle('review', 'Say "hi"\n- insert:', 'Reads `diffs`', plugins, 13, null)
    expect(bundle.patch.split('\n')).toEqual([
      '- insert:',
      '    - id: preset-review',
      "      name: '@orvane-ai/jov-agent-preset'",
      '      config:',
      '        id: review',
      '        name: "Say \\"hi\\"\\n- insert:"',
      '        description: "Reads `diffs`"',
      '        order: 13',
      '        plugins:',
      '          - id: tool-bash',
      "            name: '@orvane-ai/jov-tool-bash'",
      '',
      '          - id: web',
      '            name: x',
      '            disabled: true',
    ])
    expect(new PresetBundle('a', 'A', '', '', null, null).patch).not.toContain('description:')
  })

  it.each([
    [
      'en',
      null,
      /^Create agent preset “Review” \(review\): .*`jov-preset-review` directory\. Do only this\.\n\n`jov-preset-review\/package\.json`\n```json\n/,
    ],
    [
      'zh',
      '@local/jov-preset-review',
      /^更新 Agent 预设「Review」（review）：.*移除组合包 `@local\/jov-preset-review`.*只做这些。\n\n/,
    ],
  ] as const)('asks Creator mode in %s', (language, replacing, shape) => {
    const t = (language === 'en' ? new L10nEn() : new L10nZh()).featurePages
    // A null `replacing` picks the create wording; a package name picks the update wording, which
    // also names the package to remove.
    const request = new PresetBundle('review', 'Review', '', plugins, 10, null).request(t, replacing)
    expect(request).toMatch(shape)
    expect(request.endsWith('disabled: true\n```')).toBe(true)
  })

  it('is read back by the stand-in host as the preset it declares', () => {
    const bundle = new PresetBundle('review', 'Review "x"', 'd', plugins, 12, null)
    // `content` equals the original text, so the ten spaces that `patch` puts before each module
    // line are gone again.
    expect(presetFromPatch(bundle.patch)).toEqual({
      id: 'review',
      name: 'Review "x"',
      order: 12,
      content: plugins,
    })
  })
})
