import { existsSync, readFileSync, statSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, join, resolve, sep } from 'node:path'
import { appBuildSettingsGlobal } from './app-build'

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.pdf': 'application/pdf',
}

const settingsPath = '/__build-settings.js'

/**
 * Answers the app's requests from a build folder: the pages get the settings script of this
 * server (its hub and model-server addresses) and the policy their meta tag carries as a header,
 * as the dev server sends it; any other address a page asks for is the app's own page.
 */
export function serveBuiltApp(
  folder: string,
  settings: Readonly<Record<string, string>>,
): { handle(request: IncomingMessage, response: ServerResponse): void; close(): Promise<void> } {
  const root = resolve(folder)
  if (!existsSync(join(root, 'index.html'))) throw new Error(`${root} holds no app build (index.html)`)
  const appPolicy = metaPolicy(readFileSync(join(root, 'index.html'), 'utf8'))
  const settingsScript = `globalThis.${appBuildSettingsGlobal} = Object.freeze(${JSON.stringify(settings)});\n`
  const pages = new Map<string, Buffer>()

  const pageBytes = (file: string): Buffer => {
    let bytes = pages.get(file)
    if (bytes === undefined) {
      // A classic script runs before the page's deferred modules read the settings.
      const html = readFileSync(file, 'utf8').replace(
        '</head>',
        `<script src="${settingsPath}"></script></head>`,
      )
      bytes = Buffer.from(html)
      pages.set(file, bytes)
    }
    return bytes
  }

  return {
    handle(request, response) {
      let pathname: string
      try {
        pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname)
      } catch {
        response.writeHead(400).end()
        return
      }
      if (pathname === settingsPath) {
        response.writeHead(200, {
          'content-type': contentTypes['.js'] as string,
          'cache-control': 'no-store',
          'content-security-policy': appPolicy,
        })
        response.end(settingsScript)
        return
      }
      let file = resolve(root, `.${pathname}`)
      if (file !== root && !file.startsWith(root + sep)) {
        response.writeHead(404, { 'content-type': contentTypes['.txt'] as string }).end('not found')
        return
      }
      if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
      if (!existsSync(file)) {
        // As the dev server does: an address the app does not have is its page to whatever takes
        // a page (a fetch takes anything), so the app's missing-asset checks see the same answer.
        const accept = request.headers.accept ?? '*/*'
        const wantsPage = accept.includes('text/html') || accept.includes('*/*')
        if (!wantsPage || pathname.startsWith('/assets/')) {
          response.writeHead(404, { 'content-type': contentTypes['.txt'] as string }).end('not found')
          return
        }
        file = join(root, 'index.html')
      }
      const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'
      const isPage = extname(file) === '.html'
      const framed = ['diagram-frame', 'card-page'].some((folder) =>
        file.startsWith(join(root, folder) + sep),
      )
      const policy = isPage ? metaPolicy(readFileSync(file, 'utf8')) : appPolicy
      response.writeHead(200, {
        'content-type': type,
        'cache-control': file.startsWith(join(root, 'assets') + sep)
          ? 'max-age=31536000, immutable'
          : 'no-cache',
        'content-security-policy': `${policy}; frame-ancestors ${framed ? "'self'" : "'none'"}`,
      })
      if (request.method === 'HEAD') {
        response.end()
        return
      }
      response.end(isPage ? pageBytes(file) : readFileSync(file))
    },
    close: async () => {},
  }
}

function metaPolicy(html: string): string {
  const match = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
  return match?.[1] ?? "default-src 'self'"
}
