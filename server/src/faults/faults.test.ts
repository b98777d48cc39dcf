/*
 * Starts a real server in fault mode for each test and checks over HTTP what a client receives
 * under each kind of fault. Rules go in through FaultClient, and setting new ones replaces the
 * old, so one test can go through several faults in turn. Answers are read with fetch where they
 * arrive whole, and with rawGet where the connection may break, stall or redirect.
 */
import { request } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ADMIN_PASSWORD, startTestServer, type TestServer } from "../../test/support";
import { FaultClient } from "./fault_client";
import { RotaApi, rotaStatusPorUuid, StatusTablet } from "../../../contract";

let server: TestServer;
let faults: FaultClient;

beforeEach(async () => {
  server = await startTestServer({ faults: true });
  faults = new FaultClient(server.url, ADMIN_PASSWORD);
});
afterEach(() => server.stop());

/** What arrived of an answer before its connection ended. */
interface Arrived {
  /**
   * Stays undefined when the connection ends before any headers arrive.
   */
  status?: number;
  /**
   * The length the headers declare, NaN when they give none; set against bytes, it shows how much
   * of the body was lost.
   */
  length?: number;
  location?: string;
  bytes: number;
  chunks: number;
  text: string;
}

/** A raw GET (or POST of a JSON body): what arrived before the connection ended, and how. */
function rawGet(url: string, timeoutMs = 2_000, json?: unknown) {
  // Never rejects, since a broken connection is a result here. Several events may follow one
  // another, but only the first resolve counts.
  return new Promise<Arrived & { ended: string }>((resolve) => {
    const out: Arrived = { bytes: 0, chunks: 0, text: "" };
    const body = json === undefined ? undefined : JSON.stringify(json);
    // Passing a body is what turns the request into a POST.
    const init =
      body === undefined ? {} : { method: "POST", headers: { "Content-Type": "application/json" } };
    const req = request(url, init, (res) => {
      out.status = res.statusCode;
      out.length = Number(res.headers["content-length"]);
      if (res.headers.location !== undefined) out.location = res.headers.location;
      res.on("data", (c: Buffer) => {
        out.bytes += c.length;
        out.chunks += 1;
        out.text += c.toString();
      });
      res.on("end", () => resolve({ ...out, ended: "complete" }));
      // A break after the headers shows up on the response; one before them reaches only the
      // request's error handler below.
      res.on("aborted", () => resolve({ ...out, ended: "aborted" }));
      res.on("error", () => resolve({ ...out, ended: "aborted" }));
    });
    // Counts time without socket activity, not total time, so an answer that keeps trickling in
    // does not trip it.
    req.setTimeout(timeoutMs, () => {
      // Resolves before destroying: the destroy can raise an error of its own, which would
      // otherwise report "aborted".
      resolve({ ...out, ended: "timeout" });
      req.destroy();
    });
    req.on("error", () => resolve({ ...out, ended: "aborted" }));
    req.end(body);
  });
}

const MENU = RotaApi.versaoCardapio;

describe("fault mode of the reference server", () => {
  it("is off unless asked for", async () => {
    // A second server, without fault mode. The shared cleanup does not know it, hence the finally.
    const plain = await startTestServer();
    try {
      const res = await plain.api("/__faults", {
        method: "POST",
        body: { rules: [{ path: RotaApi.status, action: "drop" }] },
        headers: { "x-orvani-admin": ADMIN_PASSWORD },
      });
      expect(res.status).toBe(404);
      expect((await plain.api(RotaApi.status)).status).toBe(200);
    } finally {
      await plain.stop();
    }
  });

  it("refuses rules without the admin password", async () => {
    const res = await fetch(`${server.url}/__faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "x-orvani-admin": "errada" },
      body: JSON.stringify({ rules: [{ path: MENU, action: "drop" }] }),
    });
    expect(res.status).toBe(401);
    expect((await rawGet(server.url + RotaApi.status)).ended).toBe("complete");
  });

  it("refuses a rule it cannot carry out", async () => {
    // FaultClient puts the response status in its error message, which is what the pattern
    // matches. The first path lacks its leading slash; the second action does not exist, and the
    // cast gets it past the type check.
    await expect(faults.set({ path: "sem-barra", action: "drop" })).rejects.toThrow(/400/);
    await expect(faults.set({ path: MENU, action: "explode" as never })).rejects.toThrow(/400/);
  });

  it("answers a chosen status and body, for the given number of requests", async () => {
    await faults.set({
      path: RotaApi.status,
      action: "answer",
      status: 500,
      body: "quebrou",
      times: 1,
    });
    const first = await fetch(`${server.url}${RotaApi.status}`);
    expect(first.status).toBe(500);
    expect(await first.text()).toBe("quebrou");
    // With times at 1 the rule is spent by the first request, so the second gets the real answer
    // and leaves no hit.
    expect((await fetch(`${server.url}${RotaApi.status}`)).status).toBe(200);
    expect(await faults.hits()).toEqual([
      { method: "GET", path: RotaApi.status, action: "answer" },
    ]);
  });

  it("drops the connection, or cuts the body after its first bytes", async () => {
    await faults.set({ path: RotaApi.status, action: "drop" });
    expect(await rawGet(`${server.url}${RotaApi.status}`)).toMatchObject({ ended: "aborted" });
    await faults.set({ path: RotaApi.status, action: "cut", keepBytes: 5 });
    const cut = await rawGet(`${server.url}${RotaApi.status}`);
    expect(cut).toMatchObject({ status: 200, bytes: 5, ended: "aborted" });
    // The headers still declare the full length, so a client can tell that 5 bytes are not the
    // whole body.
    expect(cut.length).toBeGreaterThan(5);
    await faults.set({ path: RotaApi.status, action: "stall", keepBytes: 3 });
    // Unlike a cut, a stall leaves the connection open after its 3 bytes; the 300 ms client
    // timeout is what ends the wait.
    expect(await rawGet(`${server.url}${RotaApi.status}`, 300)).toMatchObject({
      status: 200,
      bytes: 3,
      ended: "timeout",
    });
  });

  it("trickles the real answer in a byte at a time, after the spaces asked for", async () => {
    // Read before the rule is set, to have the untouched answer to compare with.
    const real = JSON.parse((await rawGet(`${server.url}${RotaApi.status}`)).text) as object;
    await faults.set({ path: RotaApi.status, action: "trickle", ms: 1, padBytes: 10 });
    const trickled = await rawGet(`${server.url}${RotaApi.status}`, 10_000);
    expect(trickled).toMatchObject({ status: 200, ended: "complete" });
    // The declared length includes the 10 spaces of padding. They are valid whitespace before
    // JSON, so the text still parses below.
    expect(trickled.bytes).toBe(trickled.length);
    expect(trickled.text.slice(0, 10)).toBe(" ".repeat(10));
    expect(Object.keys(JSON.parse(trickled.text) as object)).toEqual(Object.keys(real));
    expect(trickled.chunks).toBeGreaterThan(1);
  });

  it("redirects elsewhere with the status asked for", async () => {
    // No status is given here, so the 302 expected below is the default. The request function of
    // node:http does not follow redirects, so nothing connects to that location.
    await faults.set({
      path: RotaApi.chamarGarcom,
      action: "redirect",
      location: "http://127.0.0.1:9/ok",
    });
    expect(await rawGet(`${server.url}${RotaApi.chamarGarcom}`, 2_000, {})).toMatchObject({
      status: 302,
      location: "http://127.0.0.1:9/ok",
      ended: "complete",
    });
    await faults.set({ path: RotaApi.status, action: "redirect", status: 307, location: "/x" });
    expect(await rawGet(`${server.url}${RotaApi.status}`)).toMatchObject({
      status: 307,
      location: "/x",
    });
    // A redirect without a location is refused when the rule is set.
    await expect(faults.set({ path: RotaApi.status, action: "redirect" })).rejects.toThrow(/400/);
  });

  it("carries out a cut request with its body: the answer is lost, not the request", async () => {
    // Keeping 0 bytes still lets the headers through: the client sees status 200 and then loses
    // the connection.
    await faults.set({ path: RotaApi.registrar, action: "cut", keepBytes: 0 });
    const uuidTerminal = "6d1f0e52-3c4b-4a9e-8f21-0b7c5e9a1d33";
    const cut = await rawGet(`${server.url}${RotaApi.registrar}`, 2_000, { uuidTerminal });
    expect(cut).toMatchObject({ status: 200, bytes: 0, ended: "aborted" });
    // The tablet is found as pending, which proves the registration was carried out although its
    // answer never arrived.
    const status = await server.api(rotaStatusPorUuid(uuidTerminal));
    expect(status.body.status).toBe(StatusTablet.PENDENTE);
  });

  it("holds an answer, and gives up on it when the client leaves", async () => {
    await faults.set({ path: RotaApi.status, action: "hang" });
    expect((await rawGet(`${server.url}${RotaApi.status}`, 300)).ended).toBe("timeout");
    // Replaces the hang. The 100 ms delay is well inside the default timeout of 2,000 ms, so the
    // answer arrives whole.
    await faults.set({ path: RotaApi.status, action: "delay", ms: 100 });
    expect(await rawGet(`${server.url}${RotaApi.status}`)).toMatchObject({
      status: 200,
      ended: "complete",
    });
    await faults.clear();
    expect((await fetch(`${server.url}${RotaApi.status}`)).status).toBe(200);
  });

  it("lets the requests a delay holds go on when released, and only those", async () => {
    // The delay outlasts the clients' 20-second timeout, so these requests can complete only if
    // the release ends it.
    await faults.set({ path: RotaApi.status, action: "delay", ms: 60_000 });
    const held = [
      rawGet(`${server.url}${RotaApi.status}`, 20_000),
      rawGet(`${server.url}${RotaApi.status}`, 20_000),
    ];
    // Waits until the server has counted both requests; releasing sooner could find fewer than two
    // held.
    await expect.poll(async () => (await faults.hits()).length).toBe(2);
    expect(await faults.release()).toBe(2);
    for (const answer of await Promise.all(held)) {
      expect(answer).toMatchObject({ status: 200, ended: "complete" });
    }
    // Nothing is held any more, so a second release counts 0.
    expect(await faults.release()).toBe(0);
    const noAuth = await fetch(`${server.url}/__faults/release`, { method: "POST" });
    expect(noAuth.status).toBe(401);
  });
});
