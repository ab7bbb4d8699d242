import { describe, expect, it } from 'vitest'
import { createStandInMediaPlugin } from './media-plugin'

const metaOf = (script: ReturnType<ReturnType<typeof createStandInMediaPlugin>['scriptFor']>) => {
  const call = script?.steps[0]?.toolCall
  // The metadata is a function of the final file paths, so made-up ones under `/w/` are passed in;
  // a null script gives a count of 0 and undefined metadata.
  const paths = call?.generates?.files.map((file) => `/w/${file.path}`) ?? []
  return {
    count: paths.length,
    meta: (call?.generates?.meta(paths) ?? {})['jov-go/media'] as Record<string, unknown>,
  }
}

describe('the stand-in media plugin', () => {
  it('answers a picture request with its count, model and price, and ignores other prompts', () => {
    const plugin = createStandInMediaPlugin()
    expect(plugin.scriptFor('hello')).toBeNull()
    const { count, meta } = metaOf(
      plugin.scriptFor('〔生成图像 · 9:16 · 3 张 · Pix Pro〈pix/pix-pro〉〕\na fox'),
    )
    expect(count).toBe(3)
    expect(meta).toMatchObject({
      status: 'done',
      prompt: 'a fox',
      request: { label: 'Pix Pro', model: 'pix-pro', provider: 'pix', aspect: '9:16', n: 3 },
    })
    // 0.3 per picture times 3 is 0.8999999999999999 in floating point, so an exact match with 0.9
    // would fail.
    expect((meta.cost as { estimate: number }).estimate).toBeCloseTo(0.9)
  })

  it('fails the next generation only', () => {
    const plugin = createStandInMediaPlugin()
    plugin.failNextGeneration('policy-input')
    const failed = metaOf(plugin.scriptFor('〔生成视频 · 5 秒〕\nwaves'))
    expect([failed.count, failed.meta.status, failed.meta.error]).toEqual([
      0,
      'failed',
      { code: 'policy-input' },
    ])
    // The first `scriptFor` call used up the failure, so the same request now succeeds.
    expect(metaOf(plugin.scriptFor('〔生成视频 · 5 秒〕\nwaves')).meta.status).toBe('done')
  })

  it.each([
    ['unreachable', 'network'],
    ['badKey', 'auth'],
    ['failedJob', 'job-failed'],
  ] as const)(
    'fails every generation while the provider is %s, until the fault is cleared',
    (fault, code) => {
      const plugin = createStandInMediaPlugin()
      plugin.setProviderFault(fault)
      const request = '〔生成图像 · 1 张 · Pix Pro〈pix/pix-pro〉〕\na fox'
      // Two rounds show that a provider fault, unlike a one-time failure, outlasts a request.
      for (let i = 0; i < 2; i++) expect(metaOf(plugin.scriptFor(request)).meta.error).toMatchObject({ code })
      plugin.setProviderFault(null)
      expect(metaOf(plugin.scriptFor(request)).meta.status).toBe('done')
    },
  )

  it.each([
    ['an unknown service', null, 'unavailable'],
    ['a service switched off', { enabled: false, provider: 'pix', keyed: true }, 'unavailable'],
    ['a service without its key', { enabled: true, provider: 'pix', keyed: false }, 'auth'],
  ])('refuses a request for %s', (_, service, code) => {
    const plugin = createStandInMediaPlugin()
    // The lookup ignores the id and returns the row's service for the `pix` named in the header.
    plugin.connectServices(() => service)
    const { count, meta } = metaOf(plugin.scriptFor('〔生成图像 · 1 张 · Pix Pro〈pix/pix-pro〉〕\na fox'))
    expect([count, meta.status, (meta.error as { code: string }).code]).toEqual([0, 'failed', code])
  })
})
