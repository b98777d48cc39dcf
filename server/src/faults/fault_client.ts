import {
  FAULTS_AUTH_HEADER,
  FAULTS_PATH,
  FAULTS_RELEASE_PATH,
  type FaultHit,
  type FaultRule,
} from "./faults";

/** Sets the fault rules of a reference server started with them, from a test. */
export class FaultClient {
  constructor(
    private readonly _url: string,
    private readonly _adminPassword: string,
  ) {}

  private async _call(method: string, body?: unknown, path = FAULTS_PATH): Promise<unknown> {
    const res = await fetch(this._url + path, {
      method,
      headers: {
        [FAULTS_AUTH_HEADER]: this._adminPassword,
        ...(body === undefined ? {} : { "Content-Type": "application/json" }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const out: unknown = await res.json();
    if (res.status !== 200)
      throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(out)}`);
    return out;
  }

  /** Replaces every rule (and forgets the hits). */
  async set(...rules: FaultRule[]): Promise<void> {
    await this._call("POST", { rules });
  }

  /**
   * Removes the rules but keeps the hits recorded so far; only `set` empties that list.
   */
  async clear(): Promise<void> {
    await this._call("DELETE");
  }

  /** Ends every delay now: the requests held answer as usual. How many there were. */
  async release(): Promise<number> {
    return ((await this._call("POST", undefined, FAULTS_RELEASE_PATH)) as { released: number })
      .released;
  }

  async hits(): Promise<FaultHit[]> {
    return ((await this._call("GET")) as { hits: FaultHit[] }).hits;
  }
}
