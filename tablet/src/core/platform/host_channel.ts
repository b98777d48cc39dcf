/** A method channel to the host application (the Android shell). */
export interface HostChannel {
  readonly name: string;
  invoke<T = unknown>(method: string, args?: unknown): Promise<T>;
}

export type HostChannelErrorKind =
  /** The host has no handler for this method (or there is no host at all). */
  | "notImplemented"
  /** The host handled the call and reported a failure. */
  | "platformError";

export class HostChannelError extends Error {
  override readonly name = "HostChannelError";
  constructor(
    readonly kind: HostChannelErrorKind,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
