// Installs what the project needs on a fresh machine: npm dependencies, and for the
// browser tests Debian's chromium when none is on PATH, for the SSH tests Debian's sshd, and for
// the simulated phone's PDF pages Debian's poppler-utils, for the storybook's books Debian's epubcheck.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)
  if (!stale) return
  console.log('Installing npm dependencies...')
  const args = existsSync(lock) && process.env.CI ? ['ci'] : ['install']
  run('npm', [...args, '--no-audit', '--no-fund'])
}

/** Returns the path of a Chromium to drive, installing Debian's package when there is none. */
export function ensureChromium() {
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() !== 0) {
    throw new Error('No chromium on PATH: install it (Debian: apt-get install chromium) or set JOV_CHROMIUM.')
  }
  console.log('Installing chromium from Debian packages...')
  run('apt-get', ['update', '-q'])
  run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'chromium'], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  const installed = findChromium()
  if (!installed) throw new Error('chromium was installed but is not on PATH')
  return installed
}

/**
 * Installs Debian's OpenSSH server for the SSH tests, which start their own private sshd,
 * when it is missing and this runs as root. Never fatal: without it those tests skip.
 */
export function ensureSshd() {
  if (existsSync('/usr/sbin/sshd') || process.getuid?.() !== 0) return
  console.log('Installing openssh-server from Debian packages...')
  try {
    run('apt-get', ['update', '-q'])
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'openssh-server'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch (error) {
    console.warn(`openssh-server not installed, the SSH tests will skip: ${error.message}`)
  }
}

/**
 * Installs Debian's poppler-utils, with which the simulated phone renders PDF pages, when it is
 * missing and this runs as root. Never fatal: without it the phone answers as one without a renderer.
 */
export function ensurePoppler() {
  if (existsSync('/usr/bin/pdftoppm') || process.getuid?.() !== 0) return
  console.log('Installing poppler-utils from Debian packages...')
  try {
    run('apt-get', ['update', '-q'])
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'poppler-utils'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch (error) {
    console.warn(`poppler-utils not installed, PDF pages will not render: ${error.message}`)
  }
}

/**
 * Installs Debian's epubcheck, with which the tests open the storybook's EPUB books, when it is
 * missing and this runs as root. Never fatal: without it those checks skip.
 */
export function ensureEpubcheck() {
  if (existsSync('/usr/share/java/epubcheck.jar') || process.getuid?.() !== 0) return
  console.log('Installing epubcheck from Debian packages...')
  try {
    run('apt-get', ['update', '-q'])
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'epubcheck'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch (error) {
    console.warn(`epubcheck not installed, the EPUB checks will skip: ${error.message}`)
  }
}

export function findChromium() {
  const fromSetting = process.env.JOV_CHROMIUM
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options })
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed with ${result.status ?? result.signal}`)
  }
}

export function output(command, args) {
  return execFileSync(command, args, { cwd: root, encoding: 'utf8' })
}

export { root }
