import { fileURLToPath } from 'node:url'
import react from '@vitejs/plugin-react'
import { defineConfig } from 'vite'
import { contentSecurityPolicyPlugin } from './content-security-policy.js'
import { diagramFramePlugin } from './diagram-frame-plugin.js'
import { packageLicensesPlugin } from './package-licenses-plugin.js'
import { pageScriptPlugin } from './page-script-plugin.js'

const appRoot = fileURLToPath(new URL('.', import.meta.url))

// The app bundle: served by the dev environment in middleware mode, built into dist/ for
// the Android shell.
export default defineConfig({
  root: appRoot,
  base: './',
  plugins: [
    react(),
    contentSecurityPolicyPlugin(),
    packageLicensesPlugin(),
    diagramFramePlugin(),
    pageScriptPlugin(),
  ],
  // Scan the test pages too, so a first visit to one does not re-bundle dependencies and
  // reload the page under a running test.
  // The terminal's emulator loads with its page; bundle it up front all the same.
  optimizeDeps: {
    entries: ['index.html', 'e2e/fixtures/*.html', 'ui/**/preview/*.html'],
    include: ['@xterm/xterm', '@xterm/addon-fit'],
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    // Read by scripts/bundle-budget.mjs: which chunks the first page loads.
    manifest: true,
    // The entry carries the file name of every chunk it may preload, so names cost first-page bytes.
    rolldownOptions: { output: { chunkFileNames: 'assets/[hash].js' } },
  },
})
