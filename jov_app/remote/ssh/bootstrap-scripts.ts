import { remotePathExpr, shQuote } from './shell-text'

/** The default launch command; only it gets the search for `jov` in the usual install places. */
export const defaultLaunchCommand = 'jov web'

/** Seconds the start script waits for the launch URL. */
const startWaitSeconds = Math.min(600, Math.max(5, 60))

const prelude = [
  'umask 077',
  'D="$HOME/.jov-app-remote"',
  '_st() {',
  '  if [ -r "/proc/$1/stat" ]; then',
  '    S=$(cat "/proc/$1/stat" 2>/dev/null) || return 1',
  // biome-ignore lint/suspicious/noTemplateCurlyInString: shell parameter expansion
  '    S=${S##*) }',
  '    set -- $S',
  '    [ "$#" -ge 20 ] || return 1',
  '    shift 19',
  `    printf '%s\\n' "$1"`,
  '  else',
  '    ps -p "$1" -o lstart= 2>/dev/null',
  '  fi',
  '}',
  'ours() {',
  '  kill -0 "$1" 2>/dev/null || return 1',
  '  if [ -f "$D/web.st" ]; then',
  '    A=$(_st "$1") || return 1',
  '    B=$(cat "$D/web.st" 2>/dev/null) || return 1',
  '    [ -n "$A" ] && [ -n "$B" ] && [ "$A" = "$B" ]',
  '    return $?',
  '  fi',
  '  A=$(ps -p "$1" -o args= 2>/dev/null) || return 1',
  '  case "$A" in',
  "    *'--host 127.0.0.1 --port 0 --no-open'*) return 0;;",
  '    *) return 1;;',
  '  esac',
  '}',
]

const urlLine = `  L=$(grep -E 'https?://[^ ]*[?&]token=' "$D/web.log" 2>/dev/null | tail -n 1)`

/** Reports the remote home and, when the engine this app started still runs, its pid, command match and URL. */
export function probeScript(launchCommand: string): string {
  const lines = [
    ...prelude,
    `printf 'JOVAPP home %s\\n' "$HOME"`,
    'if [ -f "$D/web.pid" ]; then',
    '  P=$(cat "$D/web.pid" 2>/dev/null)',
    '  if [ -n "$P" ] && ours "$P"; then',
    `    printf 'JOVAPP alive %s\\n' "$P"`,
    `    if [ "$(cat "$D/web.cmd" 2>/dev/null)" = ${shQuote(launchCommand)} ]; then printf 'JOVAPP samecmd\\n'; fi`,
    `  ${urlLine}`,
    `    printf 'JOVAPP url %s\\n' "$L"`,
    '  else',
    '    rm -f "$D/web.pid"',
    '  fi',
    'fi',
    'true',
  ]
  return `${lines.join('\n')}\n`
}

/**
 * Starts the engine on the host's loopback and waits for its launch URL. Without `restart` a
 * running engine of this app is left alone (tag shared); with it, that engine is stopped first.
 * The launch command is a shell command line of the user's and runs as written.
 */
export function startScript(
  launchCommand: string,
  workingDirectory: string | null,
  restart: boolean,
): string {
  const lines = [
    ...prelude,
    `printf 'JOVAPP home %s\\n' "$HOME"`,
    `mkdir -p "$D" || { printf 'JOVAPP nodir\\n'; exit 70; }`,
    'chmod 700 "$D" 2>/dev/null',
  ]
  if (restart) {
    lines.push(
      'if [ -f "$D/web.pid" ]; then',
      '  P=$(cat "$D/web.pid" 2>/dev/null)',
      '  if [ -n "$P" ] && ours "$P"; then',
      '    if command -v pkill >/dev/null 2>&1; then pkill -TERM -P "$P" 2>/dev/null; fi',
      '    kill "$P" 2>/dev/null',
      '    i=0; while kill -0 "$P" 2>/dev/null && [ $i -lt 10 ]; do sleep 1; i=$((i+1)); done',
      '    ours "$P" && kill -9 "$P" 2>/dev/null',
      '  fi',
      '  rm -f "$D/web.pid"',
      'fi',
    )
  } else {
    lines.push(
      'if [ -f "$D/web.pid" ]; then',
      '  P=$(cat "$D/web.pid" 2>/dev/null)',
      `  if [ -n "$P" ] && ours "$P"; then printf 'JOVAPP shared\\n'; exit 73; fi`,
      'fi',
    )
  }
  if (launchCommand === defaultLaunchCommand) {
    lines.push(
      'if ! command -v jov >/dev/null 2>&1; then',
      '  F=""',
      '  for c in "$HOME/.local/bin" "$HOME/.npm-global/bin" "$HOME/.npm/bin" "$HOME/.volta/bin" "$HOME/.bun/bin" \\',
      '           "$HOME/.local/share/pnpm" "$HOME/Library/pnpm" /usr/local/bin /opt/homebrew/bin \\',
      '           "$HOME"/.nvm/versions/node/*/bin "$HOME"/.local/share/fnm/node-versions/*/installation/bin; do',
      '    if [ -x "$c/jov" ]; then F="$c"; fi',
      '  done',
      '  if [ -n "$F" ]; then PATH="$F:$PATH"; export PATH; fi',
      'fi',
      `if ! command -v jov >/dev/null 2>&1; then printf 'JOVAPP nojov\\n'; exit 127; fi`,
      `printf 'JOVAPP jov %s\\n' "$(command -v jov)"`,
    )
  }
  if (workingDirectory !== null && workingDirectory.trim() !== '') {
    lines.push(`cd ${remotePathExpr(workingDirectory)} 2>/dev/null || printf 'JOVAPP nocwd\\n'`)
  }
  lines.push(
    `printf '%s' ${shQuote(launchCommand)} > "$D/web.cmd"`,
    ': > "$D/web.log"',
    'NO_COLOR=1; export NO_COLOR',
    'N=""; if command -v nohup >/dev/null 2>&1; then N=nohup; fi',
    `$N ${launchCommand} --host 127.0.0.1 --port 0 --no-open </dev/null >>"$D/web.log" 2>&1 &`,
    'P=$!',
    '_st "$P" > "$D/web.st"',
    `printf '%s\\n' "$P" > "$D/web.pid"`,
    `printf 'JOVAPP started %s\\n' "$P"`,
    'i=0',
    `while [ $i -lt ${startWaitSeconds} ]; do`,
    urlLine,
    `  if [ -n "$L" ]; then printf 'JOVAPP url %s\\n' "$L"; exit 0; fi`,
    '  if ! kill -0 "$P" 2>/dev/null; then',
    `    printf 'JOVAPP exited\\n'; tail -n 20 "$D/web.log" 2>/dev/null | sed 's/^/JOVAPP log /'; exit 1`,
    '  fi',
    '  sleep 1; i=$((i+1))',
    'done',
    `printf 'JOVAPP timeout\\n'; tail -n 20 "$D/web.log" 2>/dev/null | sed 's/^/JOVAPP log /'; exit 1`,
  )
  return `${lines.join('\n')}\n`
}
