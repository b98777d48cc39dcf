/*
 * Stands in for the host side of a channel by looking up each invoked method in a table of
 * handlers that tests can extend or replace.
 */
import { HostChannelError, type HostChannel } from "../../src/core/platform/host_channel";

type Handler = (args: unknown) => unknown;

/** A host whose methods the test defines; any other method is "not implemented". */
export class FakeHostChannel implements HostChannel {
  readonly calls: Array<{ method: string; args: unknown }> = [];
  constructor(
    readonly name: string,
    private readonly _handlers: Record<string, Handler> = {},
  ) {}

  handle(method: string, handler: Handler): void {
    this._handlers[method] = handler;
  }

  async invoke<T>(method: string, args?: unknown): Promise<T> {
    // Recorded before the lookup, so calls that end in an error are listed too.
    this.calls.push({ method, args });
    const handler = this._handlers[method];
    if (!handler) throw new HostChannelError("notImplemented", `no handler for ${method}`);
    // Missing arguments reach the handler as null.
    return (await handler(args ?? null)) as T;
  }
}
