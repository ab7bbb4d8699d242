import { build } from 'rolldown'
import type { Plugin } from 'vite'

/** An import of `x.ts?page-script` gives the text of `x.ts` bundled with its imports into one script. */
export const pageScriptSuffix = '?page-script'

// A virtual id of its own, so no other plugin transforms the text as a module of the app.
const virtualPrefix = '\0page-script:'

/**
 * Bundles a page's runtime for sandboxed documents: the entry and its imports become one IIFE
 * whose exports are the local `jovRuntime` of the script it is written into, so the page's
 * window gains only what the runtime puts there itself. The same in the app build, the dev
 * server and the tests.
 */
export function pageScriptPlugin(): Plugin {
  return {
    name: 'jov:page-script',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(pageScriptSuffix)) return null
      const resolved = await this.resolve(source.slice(0, -pageScriptSuffix.length), importer, {
        skipSelf: true,
      })
      return resolved === null ? null : `${virtualPrefix}${resolved.id}`
    },
    async load(id) {
      if (!id.startsWith(virtualPrefix)) return null
      const { output } = await build({
        input: id.slice(virtualPrefix.length),
        write: false,
        output: { format: 'iife', name: 'jovRuntime' },
      })
      const [chunk] = output
      for (const file of chunk.moduleIds) if (!file.startsWith('\0')) this.addWatchFile(file)
      return `export default ${JSON.stringify(chunk.code)}`
    },
  }
}
