import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

interface AxNode {
  readonly ignored?: boolean
  readonly role?: { readonly value?: string }
  readonly name?: { readonly value?: string }
  readonly backendDOMNodeId?: number
}

/** Every button the accessibility tree exposes without a name, by its test id or tag and class. */
async function namelessButtons(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    const found: string[] = []
    for (const node of nodes) {
      if (node.ignored || node.role?.value !== 'button') continue
      if ((node.name?.value ?? '').trim() !== '' || node.backendDOMNodeId === undefined) continue
      const { node: element } = (await session.send('DOM.describeNode', {
        backendNodeId: node.backendDOMNodeId,
      })) as { node: { localName: string; attributes?: string[] } }
      const attributes = element.attributes ?? []
      const attribute = (name: string) => {
        const at = attributes.indexOf(name)
        return at >= 0 && at % 2 === 0 ? attributes[at + 1] : undefined
      }
      found.push(attribute('data-testid') ?? `${element.localName}.${attribute('class') ?? ''}`)
    }
    return found
  } finally {
    await session.detach()
  }
}

describe.each(['en', 'zh'] as const)('icon keys in %s', (language) => {
  it.each([
    ['phone', { width: 390, height: 844 }],
    ['tablet', { width: 1024, height: 1366 }],
  ] as const)(
    'all have a name on the home shell, in the drawer and the chat header on a %s',
    async (_form, viewport) => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/')
      await page.setViewportSize(viewport)
      await signInToStandInHub(page, env.hub.origin, language)
      await page.getByTestId('composer-field').waitFor({ timeout: 30_000 })
      // The new chat's header and the empty chat.
      expect(await namelessButtons(page)).toEqual([])

      // A chat with a reply: its header carries the details and the running or finished turn.
      await page.getByTestId('composer-field').fill('hello')
      await page.getByTestId('composer-key').click()
      await page.getByTestId('chat-host').waitFor({ timeout: 30_000 })
      await expect
        .poll(() => page.getByTestId('turn-footnote').count(), { timeout: 30_000 })
        .toBeGreaterThan(0)
      expect(await namelessButtons(page)).toEqual([])

      // The drawer: an overlay on a phone; on a tablet the list beside the new chat was checked
      // above, and beside a chat with its details open it is folded into the rail.
      const shownList = page.getByTestId('sessions-pane').filter({ visible: true })
      // The header's menu key on a phone, the rail's on a tablet with the list folded.
      if ((await shownList.count()) === 0)
        await page.getByTestId('chat-menu').or(page.getByTestId('rail-menu')).first().click()
      await shownList.getByRole('button').first().waitFor()
      expect(await namelessButtons(page)).toEqual([])
      expect(consoleErrors).toEqual([])
    },
  )
})
