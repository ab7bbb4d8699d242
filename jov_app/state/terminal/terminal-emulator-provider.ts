import type { TerminalEmulatorFactory } from '../../platform/terminal/terminal-emulator'
import { createXtermEmulator } from '../../platform/terminal/xterm-emulator'
import { provider } from '../container/index'

/** The emulator every terminal tab gets; the xterm.js model by default. */
export const terminalEmulatorFactoryProvider = provider<TerminalEmulatorFactory>(() => createXtermEmulator, {
  name: 'terminalEmulatorFactoryProvider',
  keepAlive: true,
})
