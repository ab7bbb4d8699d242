import type { ServerResponse } from 'node:http'
import type { StandInRoutes } from './host-server'
import { islandRuntimeScript } from './island-page'
import { readCookies } from './request-io'
import type { WireObject } from './sessions/sessions'
import { webAppPage } from './web-app-page'

export interface InventoryEndpointsOptions {
  readonly routes: StandInRoutes
  /** `name=value` of the login cookie the inventory route requires. */
  readonly cookieHeader: string
  /** The web app's release the boot graph names. */
  readonly releaseVersion?: string
}

/** How the root page embeds its boot graph. */
export type BootPageForm = 'dotted' | 'bracketed' | 'none'

export interface StandInInventory {
  /** The release the page and the bridge name from now on; null leaves it out. */
  setRelease(version: string | null): void
  setBootPageForm(form: BootPageForm): void
  /** The next inventory read gets this status and body instead. */
  answerInventoryNext(status: number, body?: unknown): void
  dispose(): void
}

/**
 * The web app's root page, whose script assigns the boot graph (with the release version), and
 * the app bridge's inventory of packages and slot occupants at `/jov-go/v1/inventory`.
 */
export function installInventoryEndpoints(options: InventoryEndpointsOptions): StandInInventory {
  const [cookieName = '', cookieValue = ''] = options.cookieHeader.split('=')
  let release: string | null = options.releaseVersion ?? '2.4.1'
  let form: BootPageForm = 'dotted'
  const scripted: { status: number; body?: unknown }[] = []

  const graph = (): WireObject => ({
    rev: 'boot-7',
    ...(release === null ? {} : { release: { version: release, commit: 'abc1234' } }),
    entries: [
      { id: '@orvane-ai/core-tools', rev: '3', url: '/p/core.js' },
      { id: 'pet-cat', rev: '1' },
      { id: 'pet-cat', rev: '2' },
      { id: 'stand-in-board', rev: '1' },
    ],
  })
  const page = (): string => {
    const json = JSON.stringify(graph())
    const script =
      form === 'dotted'
        ? `window.__JOV_BOOT__ = ${json};`
        : form === 'bracketed'
          ? `globalThis [ '__JOV_BOOT__' ] = ${json};`
          : 'console.log("no boot graph")'
    // The engine's web app, with the island runtime that mounts one plugin slot when a frame asks.
    return webAppPage(`<script>window.__JOV_BOOT__ = null;</script><script>${script}</script>`).replace(
      '</body>',
      `<script>${islandRuntimeScript}</script></body>`,
    )
  }
  const send = (response: ServerResponse, status: number, contentType: string, body: string): void => {
    response.writeHead(status, { 'content-type': contentType })
    response.end(body)
  }
  const removers = [
    options.routes.register('GET', '/', (_request, response) =>
      send(response, 200, 'text/html; charset=utf-8', page()),
    ),
    options.routes.register('GET', '/jov-go/v1/inventory', (request, response) => {
      if (readCookies(request.headers.cookie).get(cookieName) !== cookieValue) {
        return send(response, 401, 'application/json', '{"error":{"code":"unauthorized"}}')
      }
      const next = scripted.shift()
      if (next) {
        return send(
          response,
          next.status,
          'application/json',
          next.body === undefined ? '' : JSON.stringify(next.body),
        )
      }
      const inventory = {
        v: 1,
        ...(release === null ? {} : { release: { version: release } }),
        bootRev: 'boot-7',
        routeGuard: true,
        occupancy: { stale: false },
        packages: [
          { name: '@orvane-ai/core-tools', hasClient: true, rev: '3', panels: ['tools'] },
          { name: 'pet-cat', hasClient: true, pet: 'cat' },
          { name: 'bridge-only', hasClient: true },
          { name: 'stand-in-board', hasClient: true },
          { hasClient: true },
        ],
        slots: {
          'composer.strip': [
            { package: '@orvane-ai/core-tools', cell: 'a', order: 1, label: { en: 'Tools' } },
            { package: 'jov-go-bridge', cell: 'b' },
            { package: 'pet-cat', order: 2.0 },
          ],
          // A web plugin's two right-sidebar tabs, shown beside a chat as islands.
          'sidebar.right.pane.tab': [
            {
              package: 'stand-in-board',
              cell: 'stand-in-board:notes',
              order: 1,
              label: { en: 'Notes', zh: '笔记' },
            },
            {
              package: 'stand-in-board',
              cell: 'stand-in-board:tasks',
              order: 2,
              label: { en: 'Tasks', zh: '任务' },
            },
          ],
          // The same plugin's page in its detail sheet, opened as a seat page.
          'plugins.detail.section': [
            {
              package: 'stand-in-board',
              cell: 'stand-in-board:board',
              order: 1,
              label: { en: 'Board', zh: '看板' },
            },
          ],
          // Its settings, a tile on the settings screen.
          'settings.general.item': [
            {
              package: 'stand-in-board',
              cell: 'stand-in-board:settings',
              order: 1,
              label: { en: 'Board settings', zh: '看板设置' },
            },
          ],
          // Its chat overlay, shown once the user switches it on.
          'shell.overlay': [{ package: 'stand-in-board', cell: 'stand-in-board:chip', order: 1 }],
          // Places only the host's web app shows it.
          'sidebar.right.tab.guide': [{ package: 'stand-in-board', cell: 'guide', order: 1 }],
          'plugins.tab': [{ package: 'stand-in-board', cell: 'tab', order: 1 }],
          // Its board as a main page, offered among the app's features.
          main: [
            {
              package: 'stand-in-board',
              cell: 'stand-in-board:board',
              order: 1,
              label: { en: 'Board', zh: '看板' },
            },
          ],
          // Its place in the chat's composer dock, so the chat's plugins sheet lists its ways in.
          'conversation.composer.dock': [
            {
              package: 'stand-in-board',
              cell: 'stand-in-board:dock',
              order: 1,
              label: { en: 'Board dock', zh: '看板停靠' },
            },
          ],
          '': [{ package: 'x' }],
          pets: 'none',
        },
      }
      send(response, 200, 'application/json', JSON.stringify(inventory))
    }),
  ]
  return {
    setRelease: (version) => {
      release = version
    },
    setBootPageForm: (value) => {
      form = value
    },
    answerInventoryNext: (status, body) => {
      scripted.push(body === undefined ? { status } : { status, body })
    },
    dispose: () => {
      for (const remove of removers) remove()
    },
  }
}
