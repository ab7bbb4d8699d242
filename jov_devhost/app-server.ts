import { readFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { AndroidSide } from './android/android-side'
import { attachBridgeServer, type BridgeServer, bridgeCookieName } from './android/bridge-server'
import { serveBuiltApp } from './app-files'
import { namesThisServer, readCookies, sameSecret } from './host/request-io'

export interface AppServerOptions {
  /** The simulated Android side the page's bridge talks to. */
  readonly android: AndroidSide
  /** The bridge key to require, so pages opened in an earlier run stay admitted; a new one when absent. */
  readonly bridgeKey?: string
  /** 0 or absent: a free port. */
  readonly port?: number
  /** When `port` is taken, take a free one instead of failing. */
  readonly fallbackToFreePort?: boolean
  /** The app folder Vite serves; the app itself by default. */
  readonly root?: string
  /** Build settings handed to the page as `import.meta.env.<name>` (names start with `VITE_`). */
  readonly buildEnv?: Readonly<Record<string, string>>
  /**
   * A folder `buildAppForServing` made: its files are served as they are instead of through
   * Vite (`root` is then not used). `JOV_APP_BUILD` names one for every server of a process.
   */
  readonly build?: string
  /** Files the app carries among its assets in this run only, by their path on the server. */
  readonly assets?: Readonly<Record<string, Uint8Array>>
}

/** What answers the app's own requests: Vite, or the files of a build. */
interface AppFiles {
  handle(request: IncomingMessage, response: ServerResponse): void
  close(): Promise<void>
}

export interface AppServer {
  /** `http://127.0.0.1:<port>/` */
  readonly url: string
  /**
   * The address to open in a browser: `url` with this run's bridge key, which the server moves
   * into a cookie. A page opened without it is refused, since its bridge could not connect.
   */
  readonly openUrl: string
  /** The origins the app's pages have here (the loopback names of `url`). */
  readonly origins: readonly string[]
  /** The cookie `openUrl` sets, for browsers a test drives. */
  readonly bridgeCookie: { readonly name: string; readonly value: string }
  readonly port: number
  readonly bridge: BridgeServer
  close(): Promise<void>
}

const appRoot = fileURLToPath(new URL('../jov_app', import.meta.url))
const viteConfig = fileURLToPath(new URL('../jov_app/vite.config.ts', import.meta.url))
const appIcon = fileURLToPath(new URL('../jov_app/public/favicon.svg', import.meta.url))

/**
 * Serves the app through Vite in middleware mode and the platform bridge at `/__bridge`,
 * on one loopback port.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const server = createServer()
  const build = options.build ?? (process.env.JOV_APP_BUILD || undefined)
  const files =
    build === undefined ? await viteFiles(server, options) : serveBuiltApp(build, options.buildEnv ?? {})
  const bridge = attachBridgeServer(server, options.android, options.bridgeKey)
  server.on('request', (request, response) => {
    if (servesIcon(request, response)) return
    const asset = options.assets?.[new URL(request.url ?? '/', 'http://app').pathname]
    if (asset !== undefined && request.method === 'GET') {
      response.writeHead(200, { 'content-type': 'application/zip', 'cache-control': 'no-store' })
      response.end(asset)
      return
    }
    if (!admitsPage(request, response, bridge.key)) return
    // Card pages run at an origin of their own and draw Han text with the app's font files.
    if (/\.woff2?$/.test(new URL(request.url ?? '/', 'http://app').pathname))
      response.setHeader('access-control-allow-origin', '*')
    files.handle(request, response)
  })
  let port: number
  try {
    port = await listen(server, options.port ?? 0, options.fallbackToFreePort ?? false)
  } catch (error) {
    await bridge.close()
    await files.close()
    throw error
  }
  let closing: Promise<void> | null = null
  return {
    url: `http://127.0.0.1:${port}/`,
    openUrl: `http://127.0.0.1:${port}/?key=${bridge.key}`,
    origins: [`http://127.0.0.1:${port}`, `http://localhost:${port}`],
    bridgeCookie: { name: bridgeCookieName(port), value: bridge.key },
    port,
    bridge,
    close: () => {
      closing ??= shutDown(server, files, bridge)
      return closing
    },
  }
}

async function viteFiles(server: Server, options: AppServerOptions): Promise<AppFiles> {
  // Loaded only here: a server of a build (every journey's) never pays for Vite's import.
  const { createServer: createViteServer } = await import('vite')
  const vite = await createViteServer({
    configFile: viteConfig,
    root: options.root ?? appRoot,
    logLevel: 'warn',
    clearScreen: false,
    appType: 'spa',
    define: Object.fromEntries(
      Object.entries(options.buildEnv ?? {}).map(([name, value]) => [
        `import.meta.env.${name}`,
        JSON.stringify(value),
      ]),
    ),
    server: {
      middlewareMode: true,
      hmr: { server },
      // Vite's own socket and module requests only ever come from the loopback page.
      allowedHosts: ['127.0.0.1', 'localhost'],
    },
  })
  return { handle: (request, response) => vite.middlewares(request, response), close: () => vite.close() }
}

// Browsers ask for /favicon.ico by themselves on pages without an icon link (the test pages).
function servesIcon(request: IncomingMessage, response: ServerResponse): boolean {
  if (new URL(request.url ?? '/', 'http://app').pathname !== '/favicon.ico') return false
  response.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'no-cache' })
  response.end(readFileSync(appIcon))
  return true
}

/**
 * Moves the key of an opened address into the bridge cookie, and refuses to show a page to a
 * browser that has neither; false when the request is answered here.
 */
function admitsPage(request: IncomingMessage, response: ServerResponse, key: string): boolean {
  const port = request.socket.localPort ?? 0
  const url = new URL(request.url ?? '/', 'http://app')
  const offered = url.pathname === '/' ? url.searchParams.get('key') : null
  const held = readCookies(request.headers.cookie).get(bridgeCookieName(port))
  if (offered !== null && namesThisServer(request.headers.host, port) && sameSecret(offered, key)) {
    response.writeHead(302, {
      location: '/',
      'set-cookie': `${bridgeCookieName(port)}=${key}; Path=/; HttpOnly; SameSite=Strict`,
      'cache-control': 'no-store',
    })
    response.end()
    return false
  }
  const isPage = request.headers['sec-fetch-dest'] === 'document'
  if (!isPage || (held !== undefined && sameSecret(held, key))) return true
  response.writeHead(403, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    vary: 'Accept-Language',
  })
  response.end(refusalPage(request.headers['accept-language']))
  return false
}

const refusals = {
  en: {
    lang: 'en',
    text: 'Open the address <code>npm start</code> printed: it carries this run’s key.',
  },
  zh: {
    lang: 'zh-CN',
    text: '请打开 <code>npm start</code> 打印的地址：它带着这次运行的密钥。',
  },
} as const

/** The refusal page in the browser's first language of the two, English when it prefers neither. */
export function refusalPage(acceptLanguage: string | undefined): string {
  const refusal = refusals[preferredLanguage(acceptLanguage ?? '')]
  return `<!doctype html><html lang="${refusal.lang}"><meta charset="utf-8"><title>jov</title><p>${refusal.text}</p></html>`
}

function preferredLanguage(header: string): 'en' | 'zh' {
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';')
      const q = params
        .map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1])
        .find((value) => value !== undefined)
      return { tag: tag.trim().toLowerCase(), q: q === undefined ? 1 : Number(q), index }
    })
    .filter((entry) => entry.q > 0 && (entry.tag.startsWith('zh') || entry.tag.startsWith('en')))
    .sort((a, b) => b.q - a.q || a.index - b.index)
  return ranked[0]?.tag.startsWith('zh') ? 'zh' : 'en'
}

async function listen(server: Server, port: number, fallbackToFreePort: boolean): Promise<number> {
  try {
    await listenOnce(server, port)
  } catch (error) {
    const code: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'code') : undefined
    if (!fallbackToFreePort || port === 0 || code !== 'EADDRINUSE') throw error
    await listenOnce(server, 0)
  }
  const address = server.address()
  if (typeof address !== 'object' || address === null) throw new Error('the app server has no address')
  return address.port
}

function listenOnce(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening)
      reject(error)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve()
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(port, '127.0.0.1')
  })
}

async function shutDown(server: Server, files: AppFiles, bridge: BridgeServer): Promise<void> {
  await bridge.close()
  await files.close()
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
}
