/*
 * Supplies the English texts for connecting over SSH, signing in with a password or key, and
 * starting JOV on the remote host. Fixed messages are strings; those that name a host, user,
 * command, port or exit code are functions that insert the value as given. Some entries are hints
 * meant to accompany a shorter message, such as the supported key formats.
 */
import type { SshTexts } from './ssh-texts'

export const sshTextsEn: SshTexts = Object.freeze({
  enterPassword: 'Enter a password',
  // The target is inserted unchanged at the start of the sentence, so the caller decides whether
  // it includes a port.
  notResponding: (target: string) => `${target} isn’t responding`,
  refused: (target: string) => `${target} refused the connection`,
  // Takes the host alone, since the message is about the name and not a port.
  hostNotFound: (host: string) => `Host ${host} not found`,
  connectionInterrupted: 'SSH connection interrupted',
  wrongPassword: 'Incorrect username or password',
  keyNotAccepted: 'Server doesn’t accept this private key',
  // Names the user because the authorized_keys file belongs to the account signed in to: for root
  // it points at root’s ~/.ssh/authorized_keys.
  keyNotAcceptedHint: (user: string) => `Check that the public key is in ${user}’s ~/.ssh/authorized_keys.`,
  fingerprintUntrusted: 'Host fingerprint isn’t trusted',
  handshakeTimedOut: 'SSH handshake timed out',
  connectFailed: 'Couldn’t connect over SSH',
  enterPrivateKey: 'Enter a private key',
  keyNeedsPassphrase: 'This private key needs a passphrase',
  keyUnreadable: 'Couldn’t read the private key',
  keyFormats: 'Supports Ed25519, RSA and ECDSA private keys in OpenSSH and PEM formats.',
  wrongPassphrase: 'Incorrect private key passphrase',
  remoteCommandTimedOut: 'Remote command timed out',
  noShell: 'Host has no sh. Only Linux and macOS are supported.',
  sharedInstance:
    'Remote managed JOV is still running, but its start command differs or its launch log is missing. To protect shared use, it was not restarted. Check the settings, use Attach only, or explicitly choose Restart managed JOV in Edit host.',
  // The quotes mark where the command begins and ends, which matters when it contains spaces.
  commandNotFound: (command: string) => `“${command}” not found on the host`,
  jovNotInstalled:
    'jov isn’t installed on the host. Install it and retry, or enter its full path as the start command.',
  jovStartExample: 'Example start command: ~/.nvm/versions/node/v22.0.0/bin/jov web',
  jovStartTimedOut: 'Remote JOV took too long to start',
  jovExitedAtStart: 'Remote JOV exited right after starting',
  jovStartFailed: 'Couldn’t start remote JOV',
  // Gives the bare number, so 127 reads "Exit code 127" with no explanation of its meaning.
  exitCode: (code: number) => `Exit code ${code}`,
  // Tells the user that a running JOV was picked up, with its port; startingEngine is the text for
  // a fresh start.
  reusingEngine: (port: number) => `Using running JOV (port ${port})`,
  startingEngine: 'Starting remote JOV…',
})
