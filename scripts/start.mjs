// npm start: install what is missing, then run the stand-ins beside the app.
import { spawn } from 'node:child_process'
import { ensureNodeModules, ensurePoppler, root } from './ensure.mjs'

ensureNodeModules()
ensurePoppler()
// One child, started straight on node: a wrapper between (npx, a shell) may die on a signal
// without passing it on and leave the stand-ins holding their ports.
const child = spawn(process.execPath, ['--import', 'tsx', 'jov_devhost/start.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
})
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  })
}
child.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)))
