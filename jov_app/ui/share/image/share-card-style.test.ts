import { beforeEach, describe, expect, it, vi } from 'vitest'

// Each case starts as a fresh run of the app.
beforeEach(() => {
  vi.resetModules()
})
const load = () => import('./share-card-style')

describe('the look a new share card starts in', () => {
  it('follows the theme until a look is chosen, then keeps the chosen one for the run', async () => {
    const { ShareCardStyle, shareTemplateFor } = await load()
    expect([shareTemplateFor(null, false), shareTemplateFor(null, true)]).toEqual(['light', 'dark'])
    new ShareCardStyle().setTemplate('paper')
    // Another page, opened later in the same run.
    expect(shareTemplateFor(null, true)).toBe('paper')
    expect(shareTemplateFor('glass', true)).toBe('glass')
    // After a restart the theme decides again.
    vi.resetModules()
    expect((await load()).shareTemplateFor(null, true)).toBe('dark')
  })

  it('tells its listeners of each change', async () => {
    const { ShareCardStyle } = await load()
    const style = new ShareCardStyle()
    const seen: string[] = []
    const stop = style.subscribe(() => seen.push(`${style.template}:${style.showQuestion}:${style.showMeta}`))
    style.setTemplate('card')
    style.setShowQuestion(false)
    stop()
    style.setShowMeta(false)
    expect(seen).toEqual(['card:true:true', 'card:false:true'])
  })
})
