import { installCotTranslationEndpoints } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { useStandInClient } from '../../testing/stand-in-client-test-kit'
import { reasoningFragments } from './reasoning-fragments'

const start = useStandInClient()

describe('reasoning translation against the stand-in host', () => {
  it('translates each complete fragment within the host limit and joins them back', async () => {
    const standIn = await start()
    const cot = installCotTranslationEndpoints(standIn.host.endpoints, 12)
    standIn.onCleanup(() => cot.dispose())
    const api = standIn.client.cotTranslation
    const limits = await api.cotTranslationLimits()
    expect([limits.maxTextChars, limits.usable, limits.availableProviders, limits.targetFor('zh')]).toEqual([
      12,
      true,
      ['bing', 'deepl'],
      'zh',
    ])
    const fragments = reasoningFragments('first thought here\n\nsecond one', limits.maxTextChars, true)
    const translated: string[] = []
    for (const fragment of fragments) {
      if (!fragment.complete) break
      translated.push(
        (await api.translateReasoning(fragment.text, {
          provider: limits.provider,
          targetLanguage: 'zh',
          sessionId: 's1',
        })) + fragment.separator,
      )
    }
    expect(translated.join('')).toBe('[zh] first [zh] thought here\n\n')
    expect(cot.requests[0]).toEqual({
      text: 'first',
      targetLanguage: 'zh',
      provider: 'bing',
      sessionId: 's1',
    })
  })

  it('gives the empty text for a reply that is not a text', async () => {
    const standIn = await start()
    standIn.host.endpoints.register('cotTranslation/translate', () => ({ text: 'x' }))
    expect(
      await standIn.client.cotTranslation.translateReasoning('a', { provider: 'bing', targetLanguage: 'en' }),
    ).toBe('')
  })
})
