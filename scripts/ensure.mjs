// Installs what the project needs on a fresh machine: npm dependencies, and for the browser tests
// Debian's chromium-headless-shell (or chromium when that cannot be had), for the SSH tests Debian's sshd, and for
// the simulated phone's PDF pages Debian's poppler-utils, for the storybook's books Debian's epubcheck, and
// for the encoder checks and speech fixtures Debian's image and sound tools.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, renameSync, statSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'

const root = new URL('..', import.meta.url).pathname

export function ensureNodeModules() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs)
  if (!stale) return
  console.log('Installing npm dependencies...')
  const args = existsSync(lock) && process.env.CI ? ['ci'] : ['install']
  run('npm', [...args, '--no-audit', '--no-fund'])
  keepSqliteBuild()
}

/**
 * better-sqlite3 builds SQLite from source (over a minute of one core) when it cannot download a
 * prebuilt binary, as on a machine without GitHub. Its installer looks in npm's prebuild cache
 * before downloading, so the binary built here is put there in the prebuilt form: the next install
 * on this machine takes it (and loads it to check it) instead of building again.
 */
function keepSqliteBuild() {
  const dir = join(root, 'node_modules', 'better-sqlite3')
  const binary = 'build/Release/better_sqlite3.node'
  if (!existsSync(join(dir, binary))) return
  try {
    const where = [
      "const pkg = require('./package.json')",
      "const util = require('prebuild-install/util')",
      "const rc = require('prebuild-install/rc')(pkg)",
      'process.stdout.write(util.cachedPrebuild(util.getDownloadUrl({ ...rc, pkg })))',
    ].join(';')
    const cached = execFileSync('node', ['-e', where], { cwd: dir, encoding: 'utf8' }).trim()
    if (cached === '' || existsSync(cached)) return
    mkdirSync(dirname(cached), { recursive: true })
    const partial = `${cached}.${process.pid}.tmp`
    execFileSync('tar', ['czf', partial, '-C', dir, binary])
    renameSync(partial, cached)
  } catch {
    // Only a speed-up: the next install builds again.
  }
}

/**
 * Returns the path of a Chromium to drive, installing Debian's headless shell when it is missing (it
 * costs the journeys less CPU than the full browser), and Debian's chromium when nothing else is there.
 */
export function ensureChromium() {
  const fromSetting = process.env.JOV_CHROMIUM
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  if (findOnPath(['chromium-headless-shell']) === null) {
    ensureOptionalPackage(
      '/usr/bin/chromium-headless-shell',
      'chromium-headless-shell',
      'the browser tests use chromium',
    )
  }
  const found = findChromium()
  if (found) return found
  if (process.getuid?.() !== 0) {
    throw new Error(
      'No chromium on PATH: install it (Debian: apt-get install chromium-headless-shell, or chromium) or set JOV_CHROMIUM.',
    )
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

/** Installs an optional Debian package when `marker` is missing and this runs as root; never fatal. */
function ensureOptionalPackage(marker, name, without) {
  if (existsSync(marker) || process.getuid?.() !== 0) return
  console.log(`Installing ${name} from Debian packages...`)
  try {
    run('apt-get', ['update', '-q'])
    run('apt-get', ['install', '-y', '-q', '--no-install-recommends', name], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  } catch (error) {
    console.warn(`${name} not installed, ${without}: ${error.message}`)
  }
}

/** Debian's OpenSSH server for the SSH tests, which start their own private sshd. */
export function ensureSshd() {
  ensureOptionalPackage('/usr/sbin/sshd', 'openssh-server', 'the SSH tests will skip')
}

/** Debian's poppler-utils, with which the simulated phone renders PDF pages. */
export function ensurePoppler() {
  ensureOptionalPackage('/usr/bin/pdftoppm', 'poppler-utils', 'PDF pages will not render')
}

/** Debian's epubcheck, with which the tests open the storybook's EPUB books. */
export function ensureEpubcheck() {
  ensureOptionalPackage('/usr/share/java/epubcheck.jar', 'epubcheck', 'the EPUB checks will skip')
}

/** Debian's image and sound tools the tests check the app's encoders with and make speech fixtures by. */
export function ensureMediaTools() {
  ensureOptionalPackage('/usr/bin/djpeg', 'libjpeg-turbo-progs', 'the JPEG decoder checks will skip')
  ensureOptionalPackage('/usr/bin/zbarimg', 'zbar-tools', 'the QR read-back checks will skip')
  ensureOptionalPackage('/usr/bin/pngcheck', 'pngcheck', 'the PNG checks will skip')
  ensureOptionalPackage('/usr/bin/identify', 'imagemagick', 'the image header checks will skip')
  ensureOptionalPackage('/usr/bin/espeak-ng', 'espeak-ng', 'the spoken fixtures will skip')
  ensureOptionalPackage('/usr/bin/sox', 'sox', 'the resampled fixtures will skip')
}

export function findChromium() {
  const fromSetting = process.env.JOV_CHROMIUM
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  return findOnPath(['chromium-headless-shell', 'chromium', 'chromium-browser', 'google-chrome'])
}

/** The first of `names` on PATH, in the order given. */
function findOnPath(names) {
  for (const name of names) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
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
