import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const appRoot = fileURLToPath(new URL('../jov_app', import.meta.url))
const viteConfig = join(appRoot, 'vite.config.ts')

/**
 * The settings a build takes from `import.meta.env`. A shared build reads them at run time from
 * what the serving app server hands the page, since each environment has its own ports.
 */
export const appBuildSettingNames = [
  'VITE_JOV_HUB_ORIGIN',
  'VITE_ORVANE_API_ORIGIN',
  'VITE_ORVANE_PLATFORM_ORIGIN',
  'VITE_VEVUDU_API_ORIGIN',
  'VITE_VEVUDU_API_KEYLESS',
  'VITE_VEVUDU_CHUB_API_ORIGIN',
  'VITE_VEVUDU_RISU_API_ORIGIN',
  'VITE_JOV_STAR_PROMPT',
  'VITE_JOV_PROJECT_PAGE',
  'VITE_JOV_MARKET_MIRROR_ORIGIN',
  'VITE_JOV_MARKET_WEB_ORIGIN',
  'VITE_JOV_FINDER_ORIGIN',
  'VITE_JOV_NPM_REGISTRY_ORIGIN',
  'VITE_JOV_UPDATE_ORIGIN',
  'VITE_JOV_WORKSHOP_ORIGIN',
  'VITE_JOV_WORKSHOP_ACCOUNT_ORIGIN',
  'VITE_JOV_HOSTED_SHARE_ORIGIN',
  'VITE_JOV_FORUM_ORIGIN',
  'VITE_JOV_VOICE_MODEL_ASSETS',
  'VITE_JOV_GIST_API_ORIGIN',
  'VITE_JOV_GIST_RAW_ORIGIN',
  'VITE_JOV_SHARE_REGISTRY_ORIGIN',
  'VITE_JOV_SHARE_REGISTRY_MIRROR_ORIGIN',
  'VITE_JOV_COMMUNITY_ORIGIN',
  'VITE_JOV_COMPANION_PACK',
  'VITE_JOV_COMPANION_RUNTIME',
] as const

/** The global the served settings script fills before the app's modules run. */
export const appBuildSettingsGlobal = '__jovBuildEnv'

/** The pages the dev server offers: the app, the test fixtures and the preview pages. */
export function appPages(): string[] {
  const pages = [join(appRoot, 'index.html')]
  const walk = (dir: string, keep: (path: string) => boolean) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path, keep)
      else if (entry.name.endsWith('.html') && keep(path)) pages.push(path)
    }
  }
  walk(join(appRoot, 'e2e', 'fixtures'), () => true)
  walk(join(appRoot, 'ui'), (path) => /[/\\]preview[/\\][^/\\]+\.html$/.test(path))
  return pages
}

/**
 * Builds every page of the app once into `outDir`, for many app servers to serve (the browser
 * tests). A development build: React keeps its warnings, which the journeys watch for, and the
 * page keeps its error counter.
 */
export async function buildAppForServing(outDir: string): Promise<string> {
  const previous = process.env.NODE_ENV
  process.env.NODE_ENV = 'development'
  try {
    const input = Object.fromEntries(
      appPages().map((page) => [
        relative(appRoot, page)
          .replace(/\.html$/, '')
          .replace(/[/\\]/g, '-'),
        page,
      ]),
    )
    // Loaded only here: what imports the stand-ins without building pays nothing for Vite.
    const { build } = await import('vite')
    await build({
      configFile: viteConfig,
      root: appRoot,
      mode: 'development',
      // Served from the root like the dev server, so pages in sub-folders (the previews) find
      // the app's own folders as the app's page does.
      base: '/',
      // Chunking advice is for the shipped build; a failure still throws.
      logLevel: 'error',
      clearScreen: false,
      define: Object.fromEntries(
        appBuildSettingNames.map((name) => [
          `import.meta.env.${name}`,
          `globalThis.${appBuildSettingsGlobal}?.${name}`,
        ]),
      ),
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        reportCompressedSize: false,
        chunkSizeWarningLimit: 100_000,
        // Chunks keep their module names here: journeys watch and cut the loads of named chunks.
        rolldownOptions: { input, output: { chunkFileNames: 'assets/[name]-[hash].js' } },
      },
    })
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV
    else process.env.NODE_ENV = previous
  }
  return outDir
}
