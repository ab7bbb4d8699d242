/*
 * Pins the navigation rule as a table of address, frame kind and expected outcome, all judged for
 * one account on `hub.example`. Since the rule is a pure function of its arguments, the rows share
 * that account and need no web view.
 */
import { describe, expect, it } from 'vitest'
import { HubAccount } from './hub-account'
import { type HubWebNavigation, hubWebNavigation } from './hub-web-navigation'

const account = new HubAccount({
  origin: new URL('https://hub.example'),
  platformId: 'p',
  memberId: 'm',
  hostId: 'h',
  hostUrl: 'https://h-m.hub.example',
  displayName: 'M',
  token: 'device',
  expiresAt: 10_000_000,
})

describe('hubWebNavigation', () => {
  // The order of checks shows in the frame rows: scheme, user info and the sign-in page are tested
  // before an embedded frame is let through, so those stay blocked there. For `a.b.hub.example`
  // the part before the hub host contains a dot, so it is no single label and the page goes
  // outside.
  it.each<[string, string, boolean, HubWebNavigation]>([
    ['the hub itself', 'https://hub.example/feedback', true, 'inside'],
    ['the member host', 'https://h-m.hub.example/__hub/plugins/', true, 'inside'],
    ['a preview host of the hub', `https://${'a'.repeat(32)}.hub.example/`, true, 'inside'],
    ['another site', 'https://docs.example/page', true, 'outside'],
    ['another site over plain http', 'http://docs.example/page', true, 'outside'],
    ['the hub over plain http', 'http://hub.example/x', true, 'outside'],
    ['a host two levels under the hub', 'https://a.b.hub.example/', true, 'outside'],
    ['another site in an embedded frame', 'https://video.example/embed', false, 'inside'],
    ['the hub sign-in page', 'https://hub.example/login', true, 'blocked'],
    ['the hub sign-in page in an embedded frame', 'https://hub.example/login', false, 'blocked'],
    ['a script address', 'javascript:alert(1)', true, 'blocked'],
    ['a script address in an embedded frame', 'javascript:alert(1)', false, 'blocked'],
    ['a data address', 'data:text/html,<p>x</p>', true, 'blocked'],
    ['user info on another site', 'https://me:pw@docs.example/', true, 'blocked'],
    ['user info on the hub', 'https://me@hub.example/x', true, 'blocked'],
    ['user info in an embedded frame', 'https://me@video.example/', false, 'blocked'],
    ['a mail address', 'mailto:a@b.example', true, 'blocked'],
    ['a file address', 'file:///etc/passwd', true, 'blocked'],
    ['an app scheme', 'intent://x#Intent;end', true, 'blocked'],
    ['no address at all', 'not a url', true, 'blocked'],
  ])('%s: %s (main frame %s) → %s', (_name, address, mainFrame, expected) => {
    expect(hubWebNavigation(account, address, mainFrame)).toBe(expected)
  })

  it('takes a parsed address as well', () => {
    // A `URL` object skips parsing and then meets the same checks as a text address.
    expect(hubWebNavigation(account, new URL('https://docs.example/'), true)).toBe('outside')
  })
})
