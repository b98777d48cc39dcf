// The shell's contract (docs/android-shell.md) against what the app really asks of its host:
// every documented channel and method is called with the documented arguments and read with
// the documented answer, and the app calls nothing the document leaves out.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { APPLICATION_ID } from "../src/core/constants/build_settings";
import { KioskService, KIOSK_CHANNEL_SUFFIX } from "../src/core/kiosk/kiosk_service";
import { createWebHostChannel, type HostBridge } from "../src/core/platform/host_channel_web";
import {
  createHostHttpTransport,
  HTTP_CHANNEL_SUFFIX,
} from "../src/core/platform/http_transport_host";
import { FakeSystemUi } from "./support/system_ui_fake";
import { createWebSystemUi } from "../src/core/platform/system_ui_web";
import {
  APP_UPDATE_CHANNEL_SUFFIX,
  AppUpdateInstaller,
} from "../src/core/update/app_update_installer";
import { createNodeFileStore } from "./support/node_file_store";

/**
 * From tablet/test, two levels up is the repository root, so the document and the "tablet/src"
 * tree below are found whatever directory the tests are run from.
 */
const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const DOC = readFileSync(join(ROOT, "docs/android-shell.md"), "utf8");

/**
 * A record maps each documented key to its type text as written, such as "string or null"; the
 * text is split into alternatives only when arguments are checked.
 */
type Shape = "none" | "null" | "boolean" | Record<string, string>;

interface Documented {
  channel: string;
  method: string;
  args: Shape;
  answer: Shape;
}

/** `none`, a bare type, or `{ "key": type, … }` (a type may be "string or null"). */
function shape(cell: string): Shape {
  const text = cell.replace(/`/g, "").trim();
  if (text === "none" || text === "null" || text === "boolean") return text;
  // For `{ "url": string, "body": string or null }` the pattern yields url with "string" and body
  // with "string or null".
  const pairs = [...text.matchAll(/"(\w+)":\s*(\w+(?: or \w+)*)/g)];
  // Throwing makes a mistyped cell stop the suite; an empty record would instead look like a
  // documented object without keys. A cell of just `{}` is refused for the same reason.
  if (!text.startsWith("{") || pairs.length === 0) throw new Error(`unreadable shape: ${cell}`);
  return Object.fromEntries(pairs.map((m) => [m[1]!, m[2]!]));
}

/**
 * Takes the contract from the Markdown tables. A row "| a | b | c | d |" splits into six pieces,
 * and dropping the first and last leaves the four cells. Other widths are skipped, and so are
 * heading and separator rows, whose first cell has no backtick. An unescaped or escaped pipe
 * inside a cell also changes the width, and the row would be passed over.
 */
function documented(): Documented[] {
  const rows: Documented[] = [];
  for (const line of DOC.split("\n")) {
    const cells = line.split("|").slice(1, -1);
    if (cells.length !== 4 || !cells[0]!.includes("`")) continue;
    const [channel, method, args, answer] = cells.map((c) => c.trim());
    rows.push({
      channel: channel!.replace(/`/g, ""),
      method: method!.replace(/`/g, ""),
      args: shape(args!),
      answer: shape(answer!),
    });
  }
  return rows;
}

/**
 * Plain typeof says "object" for null and for arrays, which would let either pass where the
 * document asks for an object.
 */
const typeOf = (v: unknown) => (v === null ? "null" : Array.isArray(v) ? "array" : typeof v);

/** An answer of the documented type, so the test can see the app read it as documented. */
function sampleAnswer(answer: Shape): unknown {
  if (answer === "boolean") return true;
  if (answer === "null" || answer === "none") return null;
  // Any type text starting with "number" gets 200 and every other one gets "corpo", so a key
  // documented as "string or null" is tried with a string.
  return Object.fromEntries(
    Object.entries(answer).map(([k, t]) => [k, t.startsWith("number") ? 200 : "corpo"]),
  );
}

interface Call {
  channel: string;
  method: string;
  args: unknown;
}

/** Drives every host call the app has through one recording bridge, as the shell sees them. */
async function everyHostCall(doc: Documented[]): Promise<Call[]> {
  const calls: Call[] = [];
  const bridge: HostBridge = {
    async invoke(channel, method, argsJson) {
      // Recorded before the lookup, so a call the document lacks still reaches the list and is
      // named when the calls are compared with the document.
      calls.push({ channel, method, args: JSON.parse(argsJson) });
      const row = doc.find((d) => d.channel === channel && d.method === method);
      if (!row) throw { code: "notImplemented", message: `${channel}#${method}` };
      return JSON.stringify(sampleAnswer(row.answer));
    },
  };
  // All channels end in the same bridge and differ only by name, the application id followed by
  // the suffix, which keeps the calls in one list.
  const channel = (suffix: string) => createWebHostChannel(APPLICATION_ID + suffix, () => bridge);

  // Every public operation of the kiosk service, found on the class itself.
  const kiosk = new KioskService(channel(KIOSK_CHANNEL_SUFFIX), new FakeSystemUi());
  // Reading the prototype means a method added to the service is driven without touching this
  // list. Each one is called with no arguments, so a public method that needs some cannot be
  // driven this way; a leading underscore keeps a method out.
  const operations = Object.getOwnPropertyNames(KioskService.prototype).filter(
    (n) => n !== "constructor" && !n.startsWith("_"),
  );
  expect(operations.length).toBeGreaterThan(0);
  const kioskAnswers: Record<string, unknown> = {};
  for (const op of operations) {
    kioskAnswers[op] = await (kiosk as unknown as Record<string, () => Promise<unknown>>)[op]!();
  }
  // Documented booleans come back as true; "enableImmersive" gives nothing.
  for (const [op, value] of Object.entries(kioskAnswers)) {
    // An operation with no row of its own name is expected to give undefined, the same as one
    // whose answer is not a boolean.
    const row = doc.find((d) => d.method === op);
    expect(value, op).toBe(row?.answer === "boolean" ? true : undefined);
  }

  const installer = new AppUpdateInstaller({
    fileStore: createNodeFileStore(),
    hostChannel: channel(APP_UPDATE_CHANNEL_SUFFIX),
    // Answers the download in the process itself, so nothing has to listen on the address passed
    // below.
    fetch: async () => new Response(new Uint8Array([80, 75, 3, 4]), { status: 200 }),
  });
  await installer.downloadAndInstall("http://127.0.0.1:9/velunda.apk", "velunda.apk");

  // The second transport rejects whatever it is given, so both sends below succeed only if they go
  // through the host channel.
  const http = createHostHttpTransport(channel(HTTP_CHANNEL_SUFFIX), {
    send: () => Promise.reject(new Error("the host's client must carry the request")),
  });
  const timeouts = { connectMs: 1, sendMs: 2, receiveMs: 3, totalMs: 4 };
  await expect(
    http.send({ method: "POST", url: "http://h/api", headers: { a: "b" }, body: "{}", timeouts }),
  ).resolves.toEqual(sampleAnswer(doc.find((d) => d.method === "send")!.answer));
  // The same method again without a body. Both calls are checked against one row with an exact key
  // comparison, so the transport has to pass the same keys whether or not there is a body.
  await http.send({ method: "GET", url: "http://h/api", headers: {}, timeouts });

  // Only the members given here exist on this window, hence the cast through unknown. The bridge
  // is the recording one, so closing the app lands in the same list as the other calls.
  const win = {
    velundaHost: bridge,
    document: { fullscreenElement: null },
    close: () => {},
  } as unknown as Window;
  await createWebSystemUi(win).closeApp();
  return calls;
}

function expectArgs(call: Call, args: Shape): void {
  const where = `${call.channel}#${call.method}`;
  if (args === "none") {
    expect(call.args, where).toBeNull();
    return;
  }
  expect(typeOf(call.args), where).toBe("object");
  const given = call.args as Record<string, unknown>;
  // Sorted key lists are compared whole: an extra key fails just as a missing one does, and the
  // order of keys does not matter.
  expect(Object.keys(given).sort(), where).toEqual(Object.keys(args as object).sort());
  for (const [key, type] of Object.entries(args as Record<string, string>)) {
    // "string or null" becomes the list string, null. A null argument then passes because typeOf
    // names it "null", while a number fails.
    expect(type.split(" or "), `${where} ${key}`).toContain(typeOf(given[key]));
  }
}

/** Source files of the app, tests left out. */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe("the Android shell's contract", () => {
  // Parsed while the tests are being collected, so an unreadable table stops the whole suite
  // before a test runs.
  const doc = documented();

  it("lists the channels with readable arguments and answers", () => {
    expect(doc.length).toBeGreaterThan(0);
    const keys = doc.map((d) => `${d.channel}#${d.method}`);
    // A channel and method documented twice would shrink the set. Later lookups take the first
    // matching row, so a second one would go unchecked.
    expect(new Set(keys).size).toBe(keys.length);
    for (const d of doc) {
      expect(d.channel === "system" || d.channel.startsWith(`${APPLICATION_ID}/`), d.channel).toBe(
        true,
      );
    }
  });

  it("names every call the app makes, with its arguments, and nothing it does not call", async () => {
    const calls = await everyHostCall(doc);
    // Repeats collapse here, since the document lists a method once however often it is called;
    // "send", for example, is driven twice. The full list is kept for the argument checks.
    const called = [...new Set(calls.map((c) => `${c.channel}#${c.method}`))].sort();
    expect(called).toEqual(doc.map((d) => `${d.channel}#${d.method}`).sort());
    for (const call of calls) {
      const row = doc.find((d) => d.channel === call.channel && d.method === call.method)!;
      expectArgs(call, row.args);
    }
  });

  it("covers every channel suffix and method name written in the app's sources", () => {
    // Reads the source text as well, because a channel or method that everyHostCall does not drive
    // would leave no trace in the recorded calls.
    const text = sources(join(ROOT, "tablet/src")).map((f) => readFileSync(f, "utf8"));
    const suffixes = text.flatMap((t) =>
      [...t.matchAll(/_CHANNEL_SUFFIX = "([^"]+)"/g)].map((m) => APPLICATION_ID + m[1]),
    );
    const docChannels = new Set(doc.map((d) => d.channel).filter((c) => c !== "system"));
    expect(new Set(suffixes)).toEqual(docChannels);
    // A method passed to a channel or bridge as a literal, anywhere in the app.
    const literal = text.flatMap((t) => [
      ...[...t.matchAll(/\.invoke(?:<[^>]*>)?\(\s*"(\w+)"\s*(?:\)|,(?!\s*"))/g)].map((m) => m[1]!),
      ...[...t.matchAll(/\.invoke\(\s*"([\w.]+)",\s*"(\w+)"/g)].map((m) => m[2]!),
      ...[...t.matchAll(/_pergunta\(\s*"(\w+)"\)/g)].map((m) => m[1]!),
    ]);
    // An empty list would pass the last check without proving anything. The first pattern takes a
    // lone method literal and refuses one followed by a second string, so in a two-string call
    // such as invoke("system", "x") only the second pattern matches, and it yields "x".
    expect(literal.length).toBeGreaterThan(0);
    const methods = new Set(doc.map((d) => d.method));
    // Filtering, instead of testing each name, makes a failure print the undocumented names.
    expect(literal.filter((m) => !methods.has(m))).toEqual([]);
  });
});
