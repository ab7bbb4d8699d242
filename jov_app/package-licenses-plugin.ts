import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { collectPackageLicenses, type PackageLicense } from './package-licenses.js'

/** Where the licence page reads the package licences from, inside the app bundle. */
export const packageLicensesAsset = 'assets/licenses/packages.json'

const bundled = ['jov_app', 'jov_client', 'jov_remote', 'jov_vevudu'] as const

// The libraries copied into the public assets for role-play canvases, which no package.json lists.
const vendoredLicensesDir = fileURLToPath(new URL('./public/assets/vevudu/licenses/', import.meta.url))

/** The licences of everything the app ships, installed or copied in. */
export function shippedPackageLicenses(): PackageLicense[] {
  const roots = bundled.map((name) => fileURLToPath(new URL(`../${name}/`, import.meta.url)))
  return collectPackageLicenses(roots, new Set(bundled), [vendoredLicensesDir])
}

function licensesJson(): string {
  return JSON.stringify(shippedPackageLicenses())
}

/**
 * Writes the licence texts of the installed packages the app ships as one JSON asset: emitted
 * into the build, and answered by the dev server, read afresh on each start.
 */
export function packageLicensesPlugin(): Plugin {
  let cached: string | null = null
  const json = () => {
    cached ??= licensesJson()
    return cached
  }
  return {
    name: 'jov:package-licenses',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? ''
        if (!path.endsWith(`/${packageLicensesAsset}`)) return next()
        res.setHeader('Content-Type', 'application/json; charset=utf-8')
        res.end(json())
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: packageLicensesAsset, source: json() })
    },
  }
}
