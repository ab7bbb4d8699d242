import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { StandInHost } from '../host/host-server'
import { readCookies } from '../host/request-io'

export interface StandInPluginPagesOptions {
  /** Redeems the hub's one-time ticket; the member id, or null. */
  readonly redeemTicket: (ticket: string) => string | null
  /** The plugin menus the page reports; "消息" is the hub's messages plugin. */
  readonly menus?: readonly string[]
  /** An address outside the hub the page links to; the app offers to open it in a browser. */
  readonly outsideLink?: string
}

export interface StandInPluginPages {
  /** Plugins the page was asked to open, oldest first, with their arguments. */
  readonly opened: readonly { readonly plugin: string; readonly args: unknown }[]
  /** How many times the plugin page itself was served; a frame that keeps its page adds none. */
  readonly loads: number
  /** Answers the plugin pages with 503 while on. */
  setDown(down: boolean): void
  detach(): void
}

const cookieName = 'hub_plugins'

/** The team board plugin. */
export const standInBoardMenu = '看板 · Board'

// A menu is a bare name, asked for without a language: each names itself in both, as one team
// of either language would read it. "消息" is the hub's messages plugin, which the app titles itself.
const standInMenus = ['消息', standInBoardMenu, '笔记 · Notes']
const bridgeFile = fileURLToPath(new URL('../../jov_app/public/assets/web/hub_plugins.js', import.meta.url))

// The member host's own plugin app: lists the menus and shows the plugin it is asked for.
const appScript = `window.hubPluginApp = {
  menus: function () { return JSON.parse(document.body.dataset.menus || '[]') },
  open: function (id, args) {
    var known = this.menus().indexOf(id) >= 0
    var shown = document.getElementById('plugin')
    shown.textContent = known ? 'Plugin ' + id + (args && args.conversationId ? ' · ' + args.conversationId : '') : ''
    if (known) fetch('/__hub/plugins/opened', { method: 'POST', credentials: 'same-origin', body: JSON.stringify({ plugin: id, args: args }) })
    return known
  },
  showFile: function (input) {
    var file = input.files && input.files[0]
    document.getElementById('plugin-file-name').textContent = file ? 'File ' + file.name : ''
  },
  openPreview: function (options) {
    document.getElementById('plugin').textContent = 'Session ' + options.sessionId + ' · ' + options.surface
    return true
  },
}`

/**
 * The member host's plugin pages: the hub's web-view sign-in ends here with a one-time ticket,
 * which becomes this host's cookie; the page loads the app's bridge script itself.
 */
export function attachStandInPluginPages(
  host: StandInHost,
  options: StandInPluginPagesOptions,
): StandInPluginPages {
  const sessions = new Set<string>()
  const opened: { plugin: string; args: unknown }[] = []
  const menus = options.menus ?? standInMenus
  const outsideLink = options.outsideLink ?? 'https://docs.jov.test/plugins'
  let down = false
  let loads = 0
  const send = (response: ServerResponse, status: number, type: string, body: string, headers = {}) => {
    response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store', ...headers })
    response.end(body)
  }
  const signedIn = (cookie: string | undefined) => sessions.has(readCookies(cookie).get(cookieName) ?? '')
  const removers = [
    host.routes.register('GET', '/__hub/plugins/', (request, response) => {
      if (down) return send(response, 503, 'text/plain', 'plugin pages are down')
      const url = new URL(request.url ?? '/', 'http://stand-in')
      const ticket = url.searchParams.get('ticket')
      if (ticket !== null) {
        if (options.redeemTicket(ticket) === null) return send(response, 401, 'text/plain', 'ticket refused')
        const session = randomBytes(18).toString('base64url')
        sessions.add(session)
        return send(response, 302, 'text/plain', '', {
          location: '/__hub/plugins/',
          'set-cookie': `${cookieName}=${session}; Path=/__hub/plugins/; HttpOnly; SameSite=Lax`,
        })
      }
      if (!signedIn(request.headers.cookie))
        return send(response, 401, 'text/plain', 'sign in through the hub')
      const menuText = attributeText(JSON.stringify(menus))
      loads++
      send(
        response,
        200,
        'text/html; charset=utf-8',
        `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Plugins</title>
<script src="/__hub/plugins/app.js"></script><script src="/__hub/plugins/hub_plugins.js"></script></head>
<body data-menus="${menuText}" style="font-family:sans-serif;margin:16px"><h1>Team plugins</h1><p id="plugin" data-testid="plugin-shown"></p>
<p><a href="${attributeText(outsideLink)}" data-testid="plugin-outside-link">Plugin guide</a></p>
<p data-testid="plugin-load">Load ${loads}</p>
<p><button type="button" data-testid="plugin-route" onclick="history.pushState({}, '', '?route=2'); this.textContent = 'Route 2'">Route</button></p>
<p><input type="file" data-testid="plugin-file" onchange="hubPluginApp.showFile(this)"></p><p id="plugin-file-name" data-testid="plugin-file-name"></p></body></html>`,
      )
    }),
    host.routes.register('GET', '/__hub/plugins/app.js', (_request, response) =>
      send(response, 200, 'text/javascript; charset=utf-8', appScript),
    ),
    host.routes.register('GET', '/__hub/plugins/hub_plugins.js', (_request, response) =>
      send(response, 200, 'text/javascript; charset=utf-8', readFileSync(bridgeFile, 'utf8')),
    ),
    host.routes.register('POST', '/__hub/plugins/opened', (request, response) => {
      if (!signedIn(request.headers.cookie)) return send(response, 401, 'text/plain', 'not signed in')
      const chunks: Buffer[] = []
      request.on('data', (chunk: Buffer) => chunks.push(chunk))
      request.on('end', () => {
        try {
          const value = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            plugin?: unknown
            args?: unknown
          }
          opened.push({ plugin: String(value.plugin), args: value.args ?? null })
        } catch {
          // Not recorded.
        }
        send(response, 204, 'text/plain', '')
      })
    }),
  ]
  return {
    opened,
    get loads() {
      return loads
    },
    setDown: (next) => {
      down = next
    },
    detach: () => {
      for (const remove of removers) remove()
    },
  }
}

function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')
}
