/*
 * Tests the two gates in front of media generation: `generateProblem`, which judges a single
 * request, and `enterGenerate`, which turns the mode on for a draft key. Both suites draw on the
 * same fixtures, a catalog with one image and one video model. The entering tests take a real mode
 * store from a new container each time, so they can check what the store holds for the key
 * afterwards and no remembered kind leaks between tests.
 */
import { describe, expect, it } from 'vitest'
import { DraftAttachment } from '../../platform/files/draft-attachment'
import { ProviderContainer } from '../container/index'
import { generateModeProvider } from '../media/generate-mode-store'
import { GenerateParams } from '../media/generate-params'
import { emptyMediaCatalog, loadingMediaCatalog, mediaCatalogOfEntries } from '../media/media-catalog'
import { enterGenerate, generateProblem } from './chat-generate'

const offer = { aspects: ['16:9'], maxN: 2, qualities: [], durations: [5], resolutions: [] }
const catalog = mediaCatalogOfEntries([
  {
    kind: 'image',
    ref: { ns: 'm', service: 'pix', id: 'pix', label: 'Pix' },
    offer: { ...offer, lastFrame: false },
  },
  {
    kind: 'video',
    ref: { ns: 'm', service: 'reel', id: 'reel', label: 'Reel' },
    offer: { ...offer, lastFrame: true, maxRefs: 2, firstFrame: true },
  },
])
const pictureOnly = mediaCatalogOfEntries([
  {
    kind: 'image',
    ref: { ns: 'm', service: 'pix', id: 'pix', label: 'Pix' },
    offer: { ...offer, lastFrame: false },
  },
])

const png = () =>
  DraftAttachment.sniff('a.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]))
const pdf = () => DraftAttachment.sniff('a.pdf', new Uint8Array([0x25, 0x50, 0x44, 0x46]))
/**
 * The null `ns` differs from the 'm' in the catalog's refs, yet `resolve` has to find the entry,
 * or the rows expecting null would end in chooseModel.
 */
const image = new GenerateParams({
  kind: 'image',
  model: { ns: null, service: 'pix', id: 'pix', label: 'Pix' },
})
const video = new GenerateParams({
  kind: 'video',
  model: { ns: null, service: 'reel', id: 'reel', label: 'Reel' },
})

describe('the generation pre-check', () => {
  // Pix declares no `maxRefs`, so its limit is 0 and one picture gives noReferences; the PDF has a
  // null `imageType` and counts as no reference. Reel allows 2 and a last frame, so two pictures
  // pass and three fail on 3 > 2.
  it.each([
    ['an empty description', image, '  ', [], 'describeFirst'],
    ['a model the catalog lacks', image.copyWith({ model: null }), 'x', [], 'chooseModel'],
    ['a picture for a model without references', image, 'x', [png()], 'noReferences'],
    ['a staged PDF, which is no reference', image, 'x', [pdf()], null],
    ['three frames for a model of two', video, 'x', [png(), png(), png()], 'tooManyReferences'],
    ['first and last frame', video, 'x', [png(), png()], null],
  ] as const)('%s', (_name, params, text, attachments, problem) => {
    expect(generateProblem(params, text, attachments, catalog)?.kind ?? null).toBe(problem)
  })

  it('names the reference limit', () => {
    expect(generateProblem(video, 'x', [png(), png(), png()], catalog)).toEqual({
      kind: 'tooManyReferences',
      limit: 2,
    })
  })
})

describe('entering generation mode', () => {
  const store = () => new ProviderContainer().read(generateModeProvider.notifier)

  // The first row passes a full catalog, so the plugin state alone refuses. An empty entry list
  // still counts as 'ready' and is refused on `configured`, whereas `emptyMediaCatalog` is refused
  // on its status.
  it.each([
    ['no working plugin', 'installable', catalog, 'noPlugin'],
    ['settings still loading', 'ready', loadingMediaCatalog, 'waitForSettings'],
    ['no catalog', 'ready', emptyMediaCatalog, 'unavailable'],
    ['no service ready', 'ready', mediaCatalogOfEntries([]), 'configure'],
  ] as const)('with %s does not turn the mode on', (_name, plugin, given, outcome) => {
    const modes = store()
    expect(enterGenerate({ key: 'new', kind: null, plugin, catalog: given, store: modes })).toBe(outcome)
    expect(modes.of('new')).toBeNull()
  })

  it('takes the last kind, falls back to a kind the catalog offers, and fits the model', () => {
    const modes = store()
    // Key 'new' has no parameters of its own, so the start comes from the store's last kind; a
    // kind missing from `pictureOnly` is then swapped for `kinds[0]`, here 'image'.
    modes.set('other', video)
    modes.set('other', null)
    expect(
      enterGenerate({ key: 'new', kind: null, plugin: 'ready', catalog: pictureOnly, store: modes }),
    ).toBe('entered')
    expect(modes.of('new')?.kind).toBe('image')
    expect(modes.of('new')?.model?.id).toBe('pix')
  })

  it('replaces the draft’s parameters by the asked kind', () => {
    const modes = store()
    modes.set('s1', image)
    // The draft's stored image parameters would win if the asked kind did not differ from theirs.
    enterGenerate({ key: 's1', kind: 'video', plugin: 'ready', catalog, store: modes })
    expect(modes.of('s1')?.kind).toBe('video')
  })
})
