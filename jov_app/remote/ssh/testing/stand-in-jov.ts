import { chmodSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// A stand-in `jov`: starts a small engine on a system-chosen loopback port that answers only
// with the launch token, names the Host header it was reached by, and prints its launch line
// as the real engine does.
const standInJov = `#!/bin/sh
exec "${process.execPath}" -e '
const http = require("node:http")
const token = "tok-" + process.pid
const server = http.createServer((req, res) => {
  const ok = new URL(req.url, "http://x").searchParams.get("token") === token
  res.writeHead(ok ? 200 : 401, { "content-type": "text/plain" })
  res.end(ok ? "engine at " + req.headers.host : "no")
})
server.listen(0, "127.0.0.1", () => console.log("JOV ready at http://127.0.0.1:" + server.address().port + "/?token=" + token))
' -- "$@"
`

/** Puts the stand-in on the login path of the test user `home`. */
export function installStandInJov(home: string): void {
  mkdirSync(join(home, '.local', 'bin'), { recursive: true })
  writeFileSync(join(home, '.local', 'bin', 'jov'), standInJov)
  chmodSync(join(home, '.local', 'bin', 'jov'), 0o755)
}
