/*
 * Checks how schema nodes and app copy turn into wording: readable keys, the split of a
 * description into label and hint, the choice of language, and segmented choices. Schemas are
 * built from plain JSON through `node`. With empty copy in all but the aliased case, the wording
 * has to come from the schema, the locale tables or the key itself.
 */
import { SchemaNode } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import {
  choicesFor,
  type FormWords,
  hintFor,
  humanizeKey,
  labelFor,
  leadingPhrase,
  segmentOf,
} from './field-model'

const en: FormWords = { t: lookupL10n(localeEn).engineSettings, language: 'en' }
const zh: FormWords = { t: lookupL10n(localeZhCn).engineSettings, language: 'zh' }
const node = (json: unknown) => SchemaNode.fromJson(json)
const c = (value: unknown) => ({ type: 'const', value })

describe('labels and hints', () => {
  it.each([
    ['maxTokens', 'Max tokens'],
    ['baseURL', 'Base URL'],
    ['TLSMode', 'TLS mode'],
    ['api_key', 'Api key'],
    ['_-.', '_-.'],
    ['x', 'X'],
    ['maxIDLength', 'Max ID length'],
  ])('humanizeKey(%s)', (key, label) => expect(humanizeKey(key)).toBe(label))

  it('takes a short description as the label and a long one as the hint', () => {
    // At 16 code points this fits the 18 allowed for a title, so it becomes the label without its
    // full stop and leaves no hint.
    const short = node({ type: 'number', meta: { description: 'Request timeout.' } })
    expect(labelFor('t', short, {}, en)).toBe('Request timeout')
    expect(hintFor(short, {}, en)).toBeNull()
    const long = node({ type: 'number', meta: { description: 'Wait for one request, in seconds.' } })
    expect(labelFor('waitSeconds', long, {}, en)).toBe('Wait seconds')
    expect(hintFor(long, {}, en)).toBe('Wait for one request, in seconds.')
    // 19 code points are one too many for a title, so the text is cut at the bracket: the part
    // before it is the label, and the bracket's content joins what follows as the hint.
    const chinese = node({ type: 'number', meta: { description: '超时时间（毫秒）：请求的最长等待时间。' } })
    expect(labelFor('t', chinese, {}, zh)).toBe('超时时间')
    expect(hintFor(chinese, {}, zh)).toBe('毫秒，请求的最长等待时间。')
    expect(leadingPhrase('Timeout: how long')).toBeNull()
  })

  it('resolves a localized description by the app language', () => {
    const field = node({ type: 'string', meta: { description: { en: 'Mirror', zh: '镜像' } } })
    expect(labelFor('m', field, {}, en)).toBe('Mirror')
    expect(labelFor('m', field, {}, zh)).toBe('镜像')
    // With no description the label comes from the locale's common key labels; humanizeKey would
    // give "Proxy".
    expect(labelFor('proxy', node({ type: 'string' }), {}, zh)).toBe('代理')
  })

  it('segments a choice of fewer than four options whose value is one of them', () => {
    const three = node({ type: 'union', list: [c('low'), c('medium'), c('high')] })
    expect(segmentOf(three, {}, { found: true, value: 'high' }, null, en)?.selected).toBe('high')
    expect(choicesFor(three, {}, zh).map((choice) => choice.label)).toEqual(['低', '中', '高'])
    expect(segmentOf(three, {}, { found: true, value: 'other' }, null, en)).toBeNull()
    const four = node({ type: 'union', list: [c('a'), c('b'), c('c'), c('d')] })
    expect(segmentOf(four, {}, { found: true, value: 'a' }, null, en)).toBeNull()
    // These labels replace the schema's list, so `detailed` is the one choice, and the stored
    // `expanded` reaches it through its alias.
    const aliased = {
      choiceLabels: [['detailed', 'Detailed']] as const,
      valueAliases: [['expanded', 'detailed']] as const,
    }
    expect(segmentOf(three, aliased, { found: true, value: 'expanded' }, null, en)?.selected).toBe('detailed')
  })
})
