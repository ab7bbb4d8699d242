import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/** Where the diagram frame's files live inside the app bundle. */
export const diagramFrameFolder = 'diagram-frame'

/**
 * The frame's own policy: its two scripts from its own files, the library's inline styles, no
 * network at all. Framed only by the app.
 */
export const diagramFramePolicy =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src data:; font-src data:"

const require = createRequire(import.meta.url)

function frameFiles(): ReadonlyMap<string, { readonly type: string; readonly path: string }> {
  const own = (name: string) => fileURLToPath(new URL(`./ui/markdown/diagram-frame/${name}`, import.meta.url))
  return new Map([
    ['frame.html', { type: 'text/html; charset=utf-8', path: own('frame.html') }],
    ['frame.js', { type: 'text/javascript; charset=utf-8', path: own('frame.js') }],
    [
      'mermaid.min.js',
      { type: 'text/javascript; charset=utf-8', path: require.resolve('mermaid/dist/mermaid.min.js') },
    ],
  ])
}

/**
 * Ships the diagram library with the app: the sandboxed diagram frame's page, its script and
 * the library file, answered by the dev server and emitted into the build. Nothing is fetched
 * from a network at run time.
 */
export function diagramFramePlugin(): Plugin {
  const files = frameFiles()
  return {
    name: 'jov:diagram-frame',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? ''
        const prefix = `/${diagramFrameFolder}/`
        const file = path.startsWith(prefix) ? files.get(path.slice(prefix.length)) : undefined
        if (file === undefined) return next()
        res.setHeader('Content-Type', file.type)
        res.setHeader('Content-Security-Policy', `${diagramFramePolicy}; frame-ancestors 'self'`)
        res.end(readFileSync(file.path))
      })
    },
    generateBundle() {
      for (const [name, file] of files)
        this.emitFile({
          type: 'asset',
          fileName: `${diagramFrameFolder}/${name}`,
          source: readFileSync(file.path),
        })
    },
  }
}
