/*
 * Pins down which addresses the hub code accepts: the hub's own origin, member hosts beneath it,
 * pages a web view may load and artifact content hosts. Most cases are tables of a URL and the
 * expected answer, run against the pure functions of hub-origin. HubAccount is tested alongside
 * because its constructor applies the host rule, so an account with a foreign host cannot be
 * built. The later groups share one account factory, and time is passed in as a number, so no
 * clock is mocked.
 */
import { describe, expect, it } from 'vitest'
import { HubAccount } from './hub-account'
import {
  hubOrigin,
  hubWebHostAllowed,
  isHubLoginRedirect,
  memberHostMatches,
  readArtifactContentOrigin,
} from './hub-origin'

describe('hubOrigin', () => {
  // Comparing the parsed origin shows what is normalised: surrounding spaces and the trailing
  // slash go, and :443 disappears as the https default while :8443 stays. Plain http passes here
  // for loopback hosts only.
  it.each([
    ['https://hub.example/', 'https://hub.example'],
    ['  https://hub.example  ', 'https://hub.example'],
    ['https://hub.example:8443', 'https://hub.example:8443'],
    ['https://hub.example:443', 'https://hub.example'],
    ['http://localhost:5317', 'http://localhost:5317'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
  ])('accepts %s as %s', (text, origin) => {
    expect(hubOrigin(text).origin).toBe(origin)
  })

  // The bare "/?" case needs care: URL reports an empty search for it, so a check of search alone
  // would let it through. An address without a scheme must give the same message as the others,
  // not the URL parser's own error.
  it.each([
    'http://hub.example',
    'https://hub.example/team',
    'https://user@hub.example',
    'https://hub.example?x=1',
    'https://hub.example/?',
    'https://hub.example#top',
    'hub.example',
    'ftp://hub.example',
    '',
  ])('refuses %s', (text) => {
    expect(() => hubOrigin(text)).toThrow('Expected an HTTPS platform address')
  })
})

describe('member hosts', () => {
  const origin = new URL('https://hub.example')
  // The member id passed below is "m", which is why h-m matches and h-other does not. After "u-"
  // the name may hold 48 characters but not 49, and may not be empty or begin with a hyphen.
  it.each([
    ['https://h-m.hub.example', true],
    ['https://u-ab1.hub.example', true],
    ['https://hub.example', true],
    ['https://u-.hub.example', false],
    ['https://u--a.hub.example', false],
    [`https://u-${'a'.repeat(49)}.hub.example`, false],
    [`https://u-${'a'.repeat(48)}.hub.example`, true],
    ['https://x.u-ab1.hub.example', false],
    ['https://h-other.hub.example', false],
  ])('%s is a member host: %s', (url, expected) => {
    expect(memberHostMatches(origin, new URL(url), 'm')).toBe(expected)
  })

  // Scheme and port must equal the hub's, so a hub on 8443 refuses the same name on the default
  // port. An IP address has no subdomains, so h-m.localhost fits a localhost hub but not
  // 127.0.0.1.
  it.each([
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000', true],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9100', false],
    ['http://127.0.0.1:9000', 'http://127.0.0.1', false],
    ['http://127.0.0.1:9000', 'https://127.0.0.1:9000', false],
    ['http://127.0.0.1:9000', 'http://h-m.localhost:9000', false],
    ['http://localhost:9000', 'http://h-m.localhost:9000', true],
    ['http://localhost:9000', 'http://h-m.localhost:9001', false],
    ['http://localhost:9000', 'http://localhost:22', false],
    ['https://hub.example', 'https://hub.example:443', true],
    ['https://hub.example', 'https://hub.example:8443', false],
    ['https://hub.example', 'http://hub.example', false],
    ['https://hub.example', 'https://h-m.hub.example:8443', false],
    ['https://hub.example', 'http://u-ab1.hub.example', false],
    ['https://hub.example:8443', 'https://hub.example:8443', true],
    ['https://hub.example:8443', 'https://hub.example', false],
    ['https://hub.example:8443', 'https://u-ab1.hub.example:8443', true],
  ])('under the hub %s, %s is a member host: %s', (hub, url, expected) => {
    expect(memberHostMatches(new URL(hub), new URL(url), 'm')).toBe(expected)
  })
})

/**
 * The overrides are spread last and win over the defaults. The constructor validates, so a bad
 * override throws inside this call and the refusal tests wrap it in an arrow function.
 */
function account(overrides: Partial<ConstructorParameters<typeof HubAccount>[0]> = {}): HubAccount {
  return new HubAccount({
    origin: new URL('https://hub.example'),
    platformId: 'p',
    memberId: 'm',
    hostId: 'h',
    hostUrl: 'https://h-m.hub.example',
    displayName: 'M',
    token: 'device',
    expiresAt: 10_000_000,
    ...overrides,
  })
}

describe('HubAccount', () => {
  it('refuses a host outside the hub at every construction', () => {
    expect(() => account({ hostUrl: 'https://evil.example' })).toThrow(
      'Host address does not belong to the platform',
    )
    expect(() => account({ hostUrl: 'http://localhost:1' })).toThrow(
      'Host address does not belong to the platform',
    )
    expect(() => account().copyWith({ hostUrl: 'https://a.b.hub.example' })).toThrow(
      'Host address does not belong to the platform',
    )
  })

  it('keeps its stored form through JSON, without the optional keys it lacks', () => {
    const plain = account()
    // Array equality also checks order, and Object.keys would list a key set to undefined, so
    // absent optional fields must be left out entirely.
    expect(Object.keys(plain.toJSON())).toEqual([
      'origin',
      'platformId',
      'memberId',
      'hostId',
      'hostUrl',
      'displayName',
      'token',
      'expiresAt',
    ])
    const full = plain.copyWith({ webToken: 'w', webExpiresAt: 5, openArtifactOrigin: 'https://oa.example' })
    const back = HubAccount.fromJson(JSON.parse(JSON.stringify(full)))
    expect(back.toJSON()).toEqual(full.toJSON())
    expect(back.id).toBe('p/m/h')
  })

  it.each([
    ['an empty platform id', { platformId: '' }],
    ['a token of 4097 characters', { token: 'x'.repeat(4097) }],
    ['a real expiry', { expiresAt: 1.5 }],
    ['a web token that is not a text', { webToken: 3 }],
  ])('refuses a stored form with %s', (_label, change) => {
    // Starting from a valid form with one field replaced ties the refusal to that field.
    const json = { ...account().toJSON(), ...change }
    expect(() => HubAccount.fromJson(json)).toThrow('Invalid platform response')
  })

  it('never clears a field through copyWith', () => {
    const withWeb = account({ webToken: 'w', webExpiresAt: 9 })
    expect(withWeb.copyWith({ displayName: 'N' }).webToken).toBe('w')
  })

  it('does not print its tokens', () => {
    expect(String(account({ webToken: 'web-secret' }))).not.toMatch(/device|web-secret/)
  })

  it.each([
    [23, true],
    [25, false],
  ])('needs a web refresh with %i hours left: %s', (hours, expected) => {
    const now = 1_000_000
    // The device token stays valid for about 277 hours, so only the web expiry decides. The
    // threshold lies between 23 and 25 hours: 23 hours left puts webExpiresAt at 83,800,000.
    const a = account({ expiresAt: now + 1e9, webToken: 'w', webExpiresAt: now + hours * 3_600_000 })
    expect(a.webNeedsRefresh(now)).toBe(expected)
  })

  it('cannot open the web without a web token whatever the expiry', () => {
    expect(account({ webExpiresAt: Number.MAX_SAFE_INTEGER }).canOpenWeb(0)).toBe(false)
    expect(account({ webToken: 'w' }).webviewHeaders.size).toBe(1)
    expect(account().webviewHeaders.size).toBe(0)
  })

  it('builds the web-view bootstrap address with the page to show', () => {
    expect(account().webviewBootstrapUrlFor('/feedback').href).toBe(
      'https://hub.example/auth/device/webview?next=%2Ffeedback',
    )
  })
})

describe('web hosts', () => {
  // This list is wider than the h- and u- names: a label of 32 letters with neither prefix may
  // load too. User info in the address is refused even on the hub itself.
  it.each([
    ['https://hub.example/x', true],
    ['https://h-m.hub.example/', true],
    [`https://${'a'.repeat(32)}.hub.example`, true],
    ['https://u-ab1.hub.example', true],
    ['https://evil.example', false],
    ['https://user@hub.example', false],
    ['http://hub.example', false],
    ['https://a.b.hub.example', false],
  ])('%s may load: %s', (url, expected) => {
    expect(hubWebHostAllowed(account(), new URL(url))).toBe(expected)
  })

  it('allows artifact content hosts only under a template whose host begins with {id}', () => {
    const template = readArtifactContentOrigin('https://{id}.oa.example')
    expect(template).toBe('https://{id}.oa.example')
    const a = account({ openArtifactContentOrigin: template })
    expect(hubWebHostAllowed(a, new URL('https://art-x1.oa.example'))).toBe(true)
    expect(hubWebHostAllowed(a, new URL('https://art-x1--y2.oa.example'))).toBe(true)
    expect(hubWebHostAllowed(a, new URL('https://art-.oa.example'))).toBe(false)
    expect(hubWebHostAllowed(a, new URL('https://art-a--.oa.example'))).toBe(false)
    expect(readArtifactContentOrigin('https://oa.example')).toBeNull()
    // The account takes this template without the reader's check, so the host test itself must
    // insist that {id} comes first. Plain substitution would turn x{id} into xart-x1 and match.
    const misplaced = account({ openArtifactContentOrigin: 'https://x{id}.oa.example' })
    expect(hubWebHostAllowed(misplaced, new URL('https://xart-x1.oa.example'))).toBe(false)
  })

  it('recognises the hub sign-in page', () => {
    // The path alone is not enough: /login on a member host is that host's own page.
    expect(isHubLoginRedirect(account(), new URL('https://hub.example/login'))).toBe(true)
    expect(isHubLoginRedirect(account(), new URL('https://h-m.hub.example/login'))).toBe(false)
  })
})
