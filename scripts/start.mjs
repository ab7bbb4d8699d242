// npm start: install what is missing, then run the stand-ins beside the app.
import { spawn } from 'node:child_process'
import { ensureNodeModules, root } from './ensure.mjs'

ensureNodeModules()
const child = spawn('npx', ['tsx', 'jov_devhost/start.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
