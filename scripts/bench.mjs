// npm run bench: every package's bench/ folder, figures printed; not part of npm test.
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureNodeModules, root, run } from './ensure.mjs'

ensureNodeModules()
const packages = ['jov_client', 'jov_remote', 'jov_vevudu', 'jov_app', 'jov_devhost']
for (const pkg of packages) {
  const dir = join(root, pkg, 'bench')
  if (!existsSync(dir)) continue
  for (const file of readdirSync(dir).sort()) {
    if (!/\.bench\.(ts|mjs)$/.test(file) || file.endsWith('.vitest.bench.ts')) continue
    console.log(`\n== ${pkg}/bench/${file} ==`)
    run('npx', ['tsx', join(dir, file)])
  }
}
