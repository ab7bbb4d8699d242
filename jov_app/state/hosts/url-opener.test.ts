/*
 * Checks how a link is opened: the in-app view is tried first, and an external app only when that
 * view throws. A recording launcher shows the order of the calls, and the browser launcher is
 * tested separately for the addresses it accepts.
 */
import { describe, expect, it } from 'vitest'
import { BrowserUrlLauncher } from '../../platform/browser/browser-url-launcher'
import { ProviderContainer } from '../container/index'
import { type UrlLauncher, urlLauncherProvider, urlOpenerProvider } from './url-opener'

function launcher(inApp: () => Promise<boolean>, calls: string[]): UrlLauncher {
  return {
    openInApp: (uri) => {
      // Noted before the view answers, so a failing view still leaves its entry.
      calls.push(`inApp ${uri}`)
      return inApp()
    },
    openExternal: async (uri) => {
      calls.push(`external ${uri}`)
      return true
    },
  }
}

describe('urlOpenerProvider', () => {
  it.each<[string, () => Promise<boolean>, boolean, string[]]>([
    ['the in-app view when it works', async () => true, true, ['inApp https://a.example/']],
    ['its answer when it opens nothing', async () => false, false, ['inApp https://a.example/']],
    [
      'an external app when the view fails',
      () => Promise.reject(new Error('no view')),
      true,
      ['inApp https://a.example/', 'external https://a.example/'],
    ],
  ])('uses %s', async (_label, inApp, opened, expected) => {
    const calls: string[] = []
    const container = new ProviderContainer({
      overrides: [urlLauncherProvider.overrideWithValue(launcher(inApp, calls))],
    })
    expect(await container.read(urlOpenerProvider)('https://a.example/')).toBe(opened)
    expect(calls).toEqual(expected)
    container.dispose()
  })
})

describe('BrowserUrlLauncher', () => {
  // Only the http and https rows open; script, data and malformed addresses give false without
  // reaching `open`.
  it.each<[string, boolean]>([
    ['https://hub.example/login?x=1', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['not a url', false],
  ])('opens %s: %s', async (uri, opens) => {
    const opened: string[] = []
    const browser = new BrowserUrlLauncher({ open: (url) => opened.push(url) })
    expect(await browser.openInApp(uri)).toBe(opens)
    expect(opened).toHaveLength(opens ? 1 : 0)
  })
})
