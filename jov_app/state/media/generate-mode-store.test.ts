import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { generateModeProvider } from './generate-mode-store'
import { GenerateParams } from './generate-params'

const image = new GenerateParams({ kind: 'image', aspect: '1:1', count: 2 })
const video = new GenerateParams({ kind: 'video', seconds: 5 })

describe('generation mode per draft', () => {
  it('is on for a draft exactly while it holds parameters; turning it off keeps the last ones', () => {
    const store = new ProviderContainer().read(generateModeProvider.notifier)
    expect(store.lastOf('video').toJson()).toEqual(new GenerateParams({ kind: 'video' }).toJson())
    store.set('s1', image)
    store.set('s2', video)
    expect([store.of('s1'), store.of('s2'), store.of('s3')]).toEqual([image, video, null])
    expect(store.state.lastKind).toBe('video')
    store.set('s2', null)
    expect(store.of('s2')).toBeNull()
    expect([store.lastOf('image'), store.lastOf('video'), store.state.lastKind]).toEqual([
      image,
      video,
      'video',
    ])
  })

  it.each([
    ['moves to the new chat', null, image],
    ['replaces what the chat held', video, image],
  ])('the new-chat mode %s', (_, before, after) => {
    const store = new ProviderContainer().read(generateModeProvider.notifier)
    if (before !== null) store.set('s1', before)
    store.set('new', image)
    store.move('s1')
    expect([store.of('new'), store.of('s1')]).toEqual([null, after])
  })
})
