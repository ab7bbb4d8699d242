/*
 * Tests how a finished media card is run again or brought back for editing, through a fake host
 * that records calls instead of sending anything. `regenerateMedia` sends directly only when
 * generation is on and the recorded model still resolves; otherwise it hands over to
 * `reviseMedia`, which fills the composer. The order of the recorded calls is therefore part of
 * what the assertions check, while parameters given to `enterWith` are kept in a separate list.
 */
import { MediaMeta } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { GenerateParams } from '../media/generate-params'
import type { MediaCatalog, MediaEntry } from '../media/media-catalog'
import { emptyMediaCatalog } from '../media/media-catalog'
import { type ChatMediaHost, offeredMediaActions, regenerateMedia, reviseMedia } from './chat-media-actions'

const pix: MediaEntry = {
  ref: { ns: null, service: 'svc', id: 'pix', label: 'Pix' },
  offer: {
    aspects: ['1:1', '16:9'],
    maxN: 4,
    qualities: [],
    durations: [],
    resolutions: [],
    lastFrame: false,
  },
}
const withPix: MediaCatalog = {
  of: (kind) => (kind === 'image' ? [pix] : []),
  // Offers a default image model even when the recorded one is gone, so fitted parameters alone
  // cannot show that the original model was lost.
  defaultFor: (kind) => (kind === 'image' ? pix : null),
  resolve: (ref, kind) => (kind === 'image' && ref.service === 'svc' && ref.id === 'pix' ? pix : null),
  refOfTag: (tag) => ({ ns: null, service: null, id: null, label: tag.label }),
  // Knows only the request model 'pix'; 'gone' yields null, which pushes `regenerateMedia` onto
  // its composer path.
  refOfRequest: (request, kind) => (kind === 'image' && request.model === 'pix' ? pix.ref : null),
  status: 'ready',
  kinds: ['image', 'video'],
  configured: true,
  modelOf: () => null,
  described: [],
}

/**
 * A null prompt leaves the key out altogether, so the absent prompt is tested beside the blank
 * ones.
 */
const meta = (prompt: string | null, model = 'pix') =>
  MediaMeta.fromJson({
    kind: 'image',
    status: 'done',
    items: [{ path: '/w/a.png' }],
    request: { model, aspect: '16:9', n: 2 },
    ...(prompt === null ? {} : { prompt }),
  }) as MediaMeta

function host(generationOn: boolean, catalog: MediaCatalog) {
  const did: string[] = []
  const entered: GenerateParams[] = []
  const fake: ChatMediaHost = {
    generationOn: () => generationOn,
    catalog: () => catalog,
    enterWith: (params) => entered.push(params),
    compose: (text) => did.push(`compose ${text}`),
    send: (id, message) => did.push(`send ${id} ${message}`),
    haptic: () => did.push('haptic'),
  }
  return { fake, did, entered }
}

describe('regenerating a media card', () => {
  // With 'gone', generation is still on, so the settings are entered before the prompt is
  // composed. With generation off only the prompt lands in the composer and nothing is entered.
  it.each([
    ['the model is still offered', true, withPix, 'pix', ['haptic', 'send s1 '], false],
    ['the model left the catalog', true, withPix, 'gone', ['compose A red fox'], true],
    ['generation is off', false, emptyMediaCatalog, 'pix', ['compose A red fox'], false],
  ] as const)('when %s', (_, on, catalog, model, actions, entered) => {
    const { fake, did, entered: params } = host(on, catalog)
    regenerateMedia(fake, 's1', meta('A red fox', model))
    // Keeps the first line of each record and cuts a send after its session id, so these rows
    // check which actions ran and not the wording of the message.
    expect(did.map((each) => each.split('\n')[0]?.replace(/^(send s1 ).*/, '$1'))).toEqual(actions)
    expect(params.length > 0).toBe(entered)
  })

  it('sends the same request: its model, aspect, count and prompt', () => {
    const { fake, did } = host(true, withPix)
    regenerateMedia(fake, 's1', meta('A red fox'))
    // Index 0 is the haptic, which fires before the send. The 'Pix' expected below is the label
    // from the catalog's ref, since the request itself holds only the lower-case id.
    const sent = did[1] ?? ''
    expect(sent.startsWith('send s1 ')).toBe(true)
    expect(sent).toContain('A red fox')
    expect(sent).toContain('16:9')
    expect(sent).toContain('Pix')
  })

  // Both functions trim the prompt and return before touching the host, so even the haptic must be
  // absent.
  it.each([[null], [''], ['  \n ']])('does nothing for the prompt %j', (prompt) => {
    const { fake, did } = host(true, withPix)
    regenerateMedia(fake, 's1', meta(prompt))
    reviseMedia(fake, meta(prompt))
    expect(did).toEqual([])
  })
})

describe('revising a media card', () => {
  it('with generation on the composer takes the prompt and the request settings', () => {
    const { fake, did, entered } = host(true, withPix)
    reviseMedia(fake, meta('A red fox'))
    expect(did).toEqual(['compose A red fox'])
    expect(entered[0]?.toJson()).toEqual(
      new GenerateParams({ kind: 'image', model: pix.ref, aspect: '16:9', count: 2 }).toJson(),
    )
  })
})

describe('media card actions offered', () => {
  // Read-only wins over everything: it hides both actions even with generation on. Revising also
  // needs generation, regenerating does not, because it can fall back to the composer.
  it.each([
    [false, false, { regenerate: true, revise: false }],
    [false, true, { regenerate: true, revise: true }],
    [true, true, { regenerate: false, revise: false }],
  ])('read-only %s, generation %s', (readOnly, on, offered) => {
    expect(offeredMediaActions(readOnly, on)).toEqual(offered)
  })
})
