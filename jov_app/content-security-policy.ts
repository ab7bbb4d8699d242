import { randomBytes } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * The app page's Content-Security-Policy. Scripts come only from the app's own files (and
 * WebAssembly for the SQLite worker); only the app's diagram frame and the hub's plugin pages are framed, nothing is embedded. Pictures, media and
 * connections reach any web address, since hubs, hosts, model servers and reply images are
 * addresses the user or a reply gives. Style attributes stay allowed: KaTeX lays formulas out
 * with them.
 */
export function contentSecurityPolicy(options: { readonly nonce?: string } = {}): string {
  const nonce = options.nonce === undefined ? [] : [`'nonce-${options.nonce}'`]
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...nonce],
    ['style-src', "'self'", ...nonce],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'", 'data:', 'blob:', 'http:', 'https:'],
    ['media-src', "'self'", 'data:', 'blob:', 'http:', 'https:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'http:', 'https:', 'ws:', 'wss:'],
    ['worker-src', "'self'", 'blob:'],
    // The app's own sandboxed diagram frame, and the hub's plugin pages, whose member host the
    // user's hub names (they run sandboxed at their own origin and speak only postMessage).
    ['frame-src', "'self'", 'http:', 'https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    // The hub's web-view sign-in is a form posted into the plugin frame.
    ['form-action', "'self'", 'http:', 'https:'],
  ]
  return directives.map((directive) => directive.join(' ')).join('; ')
}

/** Where the card page's loader lives among the app's files. */
export const cardPageFolder = 'card-page'

/** As wide as a policy goes: it must not narrow the policy the card page brings. */
export const cardPageLoaderPolicy = "default-src * data: blob: 'unsafe-inline' 'unsafe-eval'"

/**
 * Puts the policy on the page: a meta tag in the built page; in the dev server a header on
 * every answer (workers take theirs from their own answer), with a nonce for the inline
 * scripts and styles Vite's hot reload injects.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  let nonce: string | null = null
  return {
    name: 'jov:content-security-policy',
    config(_config, { command }) {
      if (command !== 'serve') return
      nonce = randomBytes(18).toString('base64')
      return { html: { cspNonce: nonce } }
    },
    configureServer(server) {
      const policy = `${contentSecurityPolicy(nonce === null ? {} : { nonce })}; frame-ancestors 'none'`
      server.middlewares.use((request, response, next) => {
        // The card page's loader carries no policy of its own: the card page it becomes brings one.
        const cardPage = (request.url ?? '').startsWith(`/${cardPageFolder}/`)
        response.setHeader(
          'content-security-policy',
          cardPage ? `${cardPageLoaderPolicy}; frame-ancestors 'self'` : policy,
        )
        next()
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (context.server !== undefined) return html
        // Right after the charset, before anything the policy governs.
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}" />`
        const anchor = [/<meta charset="[^"]*"\s*\/?>/i, /<head[^>]*>/i].find((pattern) => pattern.test(html))
        if (anchor === undefined) throw new Error(`${context.filename} has no <head> for its security policy`)
        return html.replace(anchor, (tag) => `${tag}\n    ${meta}`)
      },
    },
  }
}
