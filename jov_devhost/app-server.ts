import { createServer, type Server } from 'node:http'
import { fileURLToPath } from 'node:url'
import { createServer as createViteServer, type ViteDevServer } from 'vite'
import type { AndroidSide } from './android/android-side'
import { attachBridgeServer, type BridgeServer } from './android/bridge-server'

export interface AppServerOptions {
  /** The simulated Android side the page's bridge talks to. */
  readonly android: AndroidSide
  /** 0 or absent: a free port. */
  readonly port?: number
  /** When `port` is taken, take a free one instead of failing. */
  readonly fallbackToFreePort?: boolean
  /** The app folder Vite serves; the app itself by default. */
  readonly root?: string
  /** Build settings handed to the page as `import.meta.env.<name>` (names start with `VITE_`). */
  readonly buildEnv?: Readonly<Record<string, string>>
}

export interface AppServer {
  /** `http://127.0.0.1:<port>/` */
  readonly url: string
  readonly port: number
  readonly bridge: BridgeServer
  close(): Promise<void>
}

const appRoot = fileURLToPath(new URL('../jov_app', import.meta.url))
const viteConfig = fileURLToPath(new URL('../jov_app/vite.config.ts', import.meta.url))

/**
 * Serves the app through Vite in middleware mode and the platform bridge at `/__bridge`,
 * on one loopback port.
 */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const server = createServer()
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
  server.on('request', vite.middlewares)
  const bridge = attachBridgeServer(server, options.android)
  let port: number
  try {
    port = await listen(server, options.port ?? 0, options.fallbackToFreePort ?? false)
  } catch (error) {
    await bridge.close()
    await vite.close()
    throw error
  }
  let closing: Promise<void> | null = null
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    bridge,
    close: () => {
      closing ??= shutDown(server, vite, bridge)
      return closing
    },
  }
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

async function shutDown(server: Server, vite: ViteDevServer, bridge: BridgeServer): Promise<void> {
  await bridge.close()
  await vite.close()
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
}
