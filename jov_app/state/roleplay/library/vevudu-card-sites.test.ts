/*
 * Checks how card-site links are recognised and how the cards behind them are fetched. A link
 * becomes a site and an id, and the download turns that pair into bytes and a file name, asking
 * only through the HTTP function it is given. Here that function answers from a table of
 * addresses, so no network is used. Two results are read back with the app's own file-kind check
 * and the card codec, which ties the downloads to what the importers accept.
 */
import { CardCodec } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { vevuduFileKindOf } from '../intake/vevudu-file-kind'
import {
  downloadVevuduSiteCard,
  VevuduCardSiteError,
  type VevuduHttpGet,
  vevuduCardSiteOf,
} from './vevudu-card-sites'

describe('card-site links', () => {
  // The host matches in any letter case. Under "/characters/" segments after the id are dropped,
  // but the short form takes exactly two, so "/Ann/keeper/extra" is refused. "Users" is not
  // accepted as an author, and a realm id may hold only hex digits and hyphens.
  it.each([
    ['https://chub.ai/characters/Ann/Lighthouse-Keeper', { site: 'chub', id: 'Ann/Lighthouse-Keeper' }],
    ['https://WWW.CharacterHub.org/Ann/keeper', { site: 'chub', id: 'Ann/keeper' }],
    ['https://chub.ai/characters/Ann/keeper/extra', { site: 'chub', id: 'Ann/keeper' }],
    ['https://chub.ai/Ann/keeper/extra', null],
    ['https://chub.ai/lorebooks/Ann', null],
    ['https://chub.ai/characters/Users/x', null],
    ['https://realm.risuai.net/character/ab12-cd34', { site: 'risu', id: 'ab12-cd34' }],
    ['https://realm.risuai.net/character/not_hex', null],
    ['https://example.com/characters/a/b', null],
    ['not a link', null],
  ] as const)('%s is %j', (link, ref) => {
    expect(vevuduCardSiteOf(link)).toEqual(ref)
  })
})

/**
 * Answers are looked up by the exact address, so a request with a different path or query gets the
 * 404 below and the test fails. `asked` keeps the addresses in the order they were requested.
 */
function site(answers: Record<string, { status: number; body: Uint8Array | string | object }>) {
  const asked: string[] = []
  const get: VevuduHttpGet = async (url) => {
    asked.push(url)
    const answer = answers[url]
    if (answer === undefined) return { status: 404, bytes: new Uint8Array() }
    const body = answer.body
    const bytes =
      body instanceof Uint8Array
        ? body
        : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body))
    return { status: answer.status, bytes }
  }
  return { get, asked }
}

const chubUrl = 'https://api.chub.ai/api/characters/Ann/keeper?full=true'
/**
 * The defaults carry traps: a blank definition name, so the record's name must be used; a
 * personality but no description; and a number in each list, which must be left out. `extra` is
 * spread last and can replace any of them.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  node: {
    name: 'Record name',
    topics: ['sea', 3],
    definition: { name: '  ', personality: 'Calm', first_message: 'Ahoy', alternate_greetings: ['Hi', 1] },
    ...extra,
  },
})

describe('card-site downloads', () => {
  it('makes a JSON card of a Chub record without a picture, named after the record', async () => {
    const { get } = site({ [chubUrl]: { status: 200, body: record() } })
    const card = await downloadVevuduSiteCard(get, { site: 'chub', id: 'Ann/keeper' })
    expect(card.fileName).toBe('Record name.json')
    const json = JSON.parse(new TextDecoder().decode(card.bytes))
    expect(json.data).toMatchObject({
      name: 'Record name',
      description: 'Calm',
      first_mes: 'Ahoy',
      alternate_greetings: ['Hi'],
      tags: ['sea'],
      creator: 'Ann',
      extensions: {},
    })
    // The file made here must be recognised by the importer's own check, or it could not go on to
    // the card import.
    expect(vevuduFileKindOf(card.fileName, card.bytes)).toBe('card')
  })

  it('puts the picture in a PNG card when the record names an https picture', async () => {
    // A real one-pixel PNG, since the card has to be embedded in a picture that can be decoded
    // again.
    const picture = new Uint8Array(
      Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
        'base64',
      ),
    )
    const { get } = site({
      [chubUrl]: { status: 200, body: record({ max_res_url: 'https://avatars.test/k.png' }) },
      'https://avatars.test/k.png': { status: 200, body: picture },
    })
    const card = await downloadVevuduSiteCard(get, { site: 'chub', id: 'Ann/keeper' })
    expect(card.fileName).toBe('Record name.png')
    expect(CardCodec.decode(card.bytes).json).toMatchObject({ data: { first_mes: 'Ahoy' } })
    const plain = site({
      [chubUrl]: { status: 200, body: record({ max_res_url: 'http://avatars.test/k.png' }) },
    })
    const fallback = await downloadVevuduSiteCard(plain.get, { site: 'chub', id: 'Ann/keeper' })
    // One request means the plain-http picture was never asked for; the card falls back to JSON
    // rather than failing.
    expect([fallback.fileName, plain.asked.length]).toEqual(['Record name.json', 1])
  })

  // Only a refusal carries its HTTP status. The other three arrive with 200 but hold no usable
  // record, so their status is null.
  it.each([
    ['a refusal', { status: 404, body: '{}' }, 404],
    ['a list', { status: 200, body: [1] }, null],
    ['a record without definition', { status: 200, body: { node: {} } }, null],
    ['a page', { status: 200, body: '<html>' }, null],
  ] as const)('fails on %s with status %j', async (_what, answer, status) => {
    const { get } = site({ [chubUrl]: answer })
    // Catching turns the rejection into a value whose class and status can both be checked; a
    // download that succeeded would give a card here and fail the class check.
    const failure = await downloadVevuduSiteCard(get, { site: 'chub', id: 'Ann/keeper' }).catch(
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(VevuduCardSiteError)
    expect((failure as VevuduCardSiteError).status).toBe(status)
  })

  it('passes a RisuRealm card on as a PNG named after its id, and its refusal with the status', async () => {
    const url = 'https://realm.risuai.net/api/v1/download/png-v3/ab-12?non_commercial=true'
    const { get } = site({ [url]: { status: 200, body: new Uint8Array([1, 2]) } })
    // Two bytes are no PNG, yet they come back unchanged: this site's answer is passed on without
    // being decoded.
    expect(await downloadVevuduSiteCard(get, { site: 'risu', id: 'ab-12' })).toEqual({
      bytes: new Uint8Array([1, 2]),
      fileName: 'ab-12.png',
    })
    // No answer is listed for "cd", so the table's 404 applies and must appear on the error.
    await expect(downloadVevuduSiteCard(get, { site: 'risu', id: 'cd' })).rejects.toMatchObject({
      status: 404,
    })
  })
})
