/**
 * Base of everything a session follow or the host-event stream yields. Consumers tell the kinds
 * apart with `instanceof`.
 */
export abstract class JovEvent {}
