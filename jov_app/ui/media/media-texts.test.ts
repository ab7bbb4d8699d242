/*
 * Pins the wording of media cards in English and Chinese: prices, request lines, failure reasons
 * and the tail of the meta line, plus the aspect used for layout. Results are built from plain
 * JSON through MediaMeta.fromJson, so these cases also depend on how that parser fills absent
 * fields and reads an aspect.
 */
import { MediaCost, MediaFailure, MediaMeta } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { artifactTextsEn as en } from '../../l10n/artifact/artifact-texts-en'
import { artifactTextsZh as zh } from '../../l10n/artifact/artifact-texts-zh'
import {
  formatMoney,
  mediaAspectOf,
  mediaCostText,
  mediaErrorText,
  mediaMetaTail,
  mediaParamsLine,
  qualityWord,
} from './media-texts'

const meta = (value: Record<string, unknown>) => MediaMeta.fromJson(value) as MediaMeta

describe('media texts', () => {
  // Covers lower-case codes, currencies without a sign of their own, which keep the code and a
  // space, and whole amounts, which lose their decimals.
  it.each([
    ['cny', 0.3, '¥0.30'],
    ['USD', 2, '$2'],
    ['gbp', 1.5, 'GBP 1.50'],
    ['EUR', 12.5, '€12.50'],
    ['jpy', 100, 'JPY 100'],
  ])('%s %d is %s', (currency, amount, text) => {
    expect(formatMoney(currency, amount)).toBe(text)
  })

  it('names costs and request lines in both languages', () => {
    expect(mediaCostText(en, new MediaCost(0.3, 'CNY'))).toBe('About ¥0.30')
    expect(mediaCostText(zh, new MediaCost(0.3, 'CNY'))).toBe('约 ¥0.30')
    expect(mediaParamsLine(en, { aspect: '16:9', count: 2, video: false })).toBe('Image · 16:9 · 2 images')
    // The aspect is passed but left out, because a video line names length and resolution instead.
    expect(mediaParamsLine(zh, { seconds: 5, resolution: '720p', aspect: '1:1', video: true })).toBe(
      '视频 · 5 秒 · 720p',
    )
  })

  // Under 'policy' the text 'output' is a marker that selects the message. A host's own sentence
  // is shown just when the code is empty; with the code 'unknown' it is ignored.
  it.each([
    [new MediaFailure('policy', 'output'), 'The result didn’t pass content review'],
    [new MediaFailure('policy', null), 'The description didn’t pass content review'],
    [new MediaFailure('daily-limit', null), 'Today’s limit is used up'],
    [new MediaFailure('timeout', null), 'Service unavailable for now'],
    [new MediaFailure('', 'Host says no'), 'Host says no'],
    [new MediaFailure('unknown', 'Host says no'), 'Couldn’t create it'],
    [null, 'Couldn’t create it'],
  ])('failure %o reads %s', (failure, text) => {
    expect(mediaErrorText(en, failure)).toBe(text)
  })

  it('builds the meta tail of done and running results', () => {
    const done = meta({
      kind: 'image',
      status: 'done',
      items: [{ path: '/w/a.png' }, { path: '/w/b.png' }],
      request: { aspect: '1:1', n: 4 },
      cost: { estimate: 0.6, currency: 'CNY' },
    })
    // Two items arrived of four requested, hence the partial count between aspect and cost.
    expect(mediaMetaTail(en, done)).toEqual(['1:1', '2 of 4', 'About ¥0.60'])
    expect(mediaMetaTail(zh, done)).toEqual(['1:1', '2 / 4 张', '约 ¥0.60'])
    const running = (request: Record<string, unknown>) => meta({ kind: 'image', status: 'running', request })
    expect(mediaMetaTail(en, running({ aspect: '3:2' }))).toEqual(['3:2'])
    // While running, a requested count takes the place of the aspect.
    expect(mediaMetaTail(en, running({ aspect: '3:2', n: 1 }))).toEqual(['1 image'])
    expect(mediaMetaTail(zh, running({ n: 1 }))).toEqual(['1 张'])
    // 4.5 seconds rounds up to 5.
    expect(
      mediaMetaTail(
        en,
        meta({ kind: 'video', status: 'running', request: { seconds: 4.5, resolution: '720p' } }),
      ),
    ).toEqual(['5 s', '720p'])
  })

  it('takes the aspect from the first sized item, then the request, then the kind', () => {
    // The first item has no size and is passed over, so 1024 / 768 from the second decides.
    expect(
      mediaAspectOf(
        meta({ kind: 'image', items: [{ path: 'a.png' }, { path: 'b.png', width: 1024, height: 768 }] }),
      ),
    ).toBeCloseTo(4 / 3)
    // An aspect of three parts yields no ratio, so the video default applies; 0:1 below likewise
    // falls back to the image default of 1.
    expect(
      mediaAspectOf(meta({ kind: 'video', status: 'running', request: { aspect: '1:2:3' } })),
    ).toBeCloseTo(16 / 9)
    expect(mediaAspectOf(meta({ kind: 'image', status: 'running', request: { aspect: '0:1' } }))).toBe(1)
    expect(qualityWord(zh, '2k')).toBe('高清')
    expect(qualityWord(en, 'ultra')).toBe('ultra')
  })
})
