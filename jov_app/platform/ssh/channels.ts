// The phone's SSH client: SSH and TCP listening exist only on the native side, so the app
// drives one native SSH connection per host link over these channels. Secrets travel only
// in the session arguments; the native side never returns, logs or quotes them.
//
// Session
//   stream  jov/ssh/session  args {host, port, user, auth: "password" | "privateKey",
//                                  password?, privateKey?, passphrase?, compression: bool}
//           TCP connect within 12 s ("connectTimeout"), handshake and sign-in within 50 s. Events:
//           {type: "hostKey", sessionId, keyType, fingerprint} once the server's signature is
//             verified; fingerprint is "SHA256:" + unpadded base64 of the key blob's digest.
//             The session waits for `hostKeyVerdict`.
//           {type: "ready", sessionId} once signed in;
//           {type: "closed"} when the connection ends, then the stream ends.
//           Errors before "ready" (then the end): "socket" (details {osMessage}), "timeout",
//           "handshake", "authFailed", "hostKey" (the verdict refused it), "disconnect",
//           "protocol", "passphraseNeeded", "wrongPassphrase", "unreadableKey",
//           "invalidArguments". Password sign-in also answers keyboard-interactive prompts
//           with the password. Cancelling closes the connection.
//   method  jov/ssh hostKeyVerdict {sessionId, accept: bool} -> null
//   method  jov/ssh ping           {sessionId, timeoutMs} -> null on the server's reply to an
//           OpenSSH keep-alive; errors "timeout", "unknownSession".
//   method  jov/ssh decodeKey      {privateKey, passphrase?} -> null when the key decodes;
//           errors "passphraseNeeded", "wrongPassphrase", "unreadableKey".
//
// Commands
//   stream  jov/ssh/exec  args {sessionId, command}
//           Events {type: "stdout", bytes}, {type: "stderr", bytes}, then {type: "exit",
//           code: int | null} when both outputs ended and the channel closed, then the end.
//           Errors (then the end): "channel" (the server refused the channel),
//           "connectionLost", "unknownSession". Cancelling closes the channel.
//
// Port forward
//   stream  jov/ssh/forward  args {}
//           Binds a listener on 127.0.0.1 at a port the system chooses; first event
//           {type: "listening", forwardId, port}. Each accepted connection is carried by one
//           "direct-tcpip" channel to 127.0.0.1:remotePort of the attached session; one that
//           arrives while no session is attached waits up to 20 s for one. Cancelling closes
//           the listener and every connection. Errors: "listen".
//   method  jov/ssh forwardAttach {forwardId, sessionId, remotePort} -> null
//   method  jov/ssh forwardDetach {forwardId} -> null; drops every connection, the port stays.
//   method  jov/ssh tunnelProbe   {sessionId, remotePort} -> null when a forward channel
//           opens; error "channelOpen" with details {reason: the server's reason code}.

export const sshSessionChannel = 'jov/ssh/session'
export const sshExecChannel = 'jov/ssh/exec'
export const sshForwardChannel = 'jov/ssh/forward'
export const sshMethodChannel = 'jov/ssh'
