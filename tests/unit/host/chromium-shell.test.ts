/*
 * Checks how the host deals with Chromium: the argument list for a launch, the search for an
 * executable, the NUL-separated message pipe and the address of the error page. The search tests
 * use real files in a temporary folder that is made before each test and removed after it. The
 * pipe tests put two in-memory streams where a browser's would be, so no browser is started. The
 * one real child process is a small shell script that takes the place of the open command and
 * writes down what it was given.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CdpPipe, ChromiumAppShell, chromiumArgs, errorPageAddress, findChromium, type WindowOptions } from "../../../host";

const OPTIONS: WindowOptions = {
  width: 1480,
  height: 940,
  minWidth: 980,
  minHeight: 660,
  backgroundColor: "#100d09",
  title: "岫音乐",
  show: false,
  spellcheck: false,
};

describe("the window's command line", () => {
  const launch = {
    switches: ["--autoplay-policy=no-user-gesture-required", "--disable-gpu", "--in-process-gpu"],
    profileDir: "/p",
    headless: false,
  };

  test("app mode on the address, its own profile, control over the pipe only", () => {
    const args = chromiumArgs(launch, "http://127.0.0.1:47815/", OPTIONS, 1000);
    // The whole array is compared, so an extra flag or a changed order fails. The launch switches
    // come first, and width 1480 with height 940 becomes --window-size=1480,940. The minimum
    // sizes, colour and title from OPTIONS leave no trace here.
    expect(args).toEqual([
      "--autoplay-policy=no-user-gesture-required",
      "--disable-gpu",
      "--in-process-gpu",
      "--app=http://127.0.0.1:47815/",
      "--window-size=1480,940",
      "--user-data-dir=/p",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--password-store=basic",
      "--remote-debugging-pipe",
    ]);
    // The list above already rules this out; the separate check keeps the rule standing when
    // someone edits that list.
    expect(args.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
  });

  test.each([
    [0, true],
    [1000, false],
  ])("uid %i: --no-sandbox is passed: %s", (uid, expected) => {
    // Chromium refuses to run as root with its sandbox on, so uid 0 needs the flag, while an
    // ordinary uid must keep the sandbox.
    expect(chromiumArgs(launch, "http://127.0.0.1:1/", OPTIONS, uid).includes("--no-sandbox")).toBe(expected);
  });

  test("headless is a setting", () => {
    // The flag has to be the last argument, not merely present.
    expect(chromiumArgs({ ...launch, headless: true }, "http://127.0.0.1:1/", OPTIONS, 1000).at(-1)).toBe("--headless=new");
  });
});

describe("finding Chromium", () => {
  let dir: string;
  const exe = (name: string) => {
    const p = join(dir, name);
    writeFileSync(p, "#!/bin/sh\n");
    // A newly written file has no execute bit, so it is set here for the file to count as a
    // program.
    chmodSync(p, 0o755);
    return p;
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "host-find-"));
    mkdirSync(join(dir, "bin"));
    mkdirSync(join(dir, "config"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('CHROMIUM_PATH first, then the settings\' "chromium", then PATH', () => {
    const fromEnv = exe("env-chromium");
    const fromSettings = exe("settings-chromium");
    const onPath = exe(join("bin", "chromium-browser"));
    writeFileSync(join(dir, "config", "host.json"), JSON.stringify({ chromium: fromSettings }));
    const config = join(dir, "config");
    const PATH = join(dir, "bin");
    // Each call below takes away the winner of the one before, so the next source in the order has
    // to answer.
    expect(findChromium(config, { CHROMIUM_PATH: fromEnv, PATH })).toBe(fromEnv);
    expect(findChromium(config, { PATH })).toBe(fromSettings);
    // A CHROMIUM_PATH that names a missing file does not end the search; the settings are still
    // asked.
    expect(findChromium(config, { CHROMIUM_PATH: join(dir, "missing"), PATH })).toBe(fromSettings);
    rmSync(join(config, "host.json"));
    expect(findChromium(config, { PATH })).toBe(onPath);
  });

  test("none found: an error that says what to do", () => {
    // There is no host.json and bin is empty, so each source comes up with nothing.
    expect(() => findChromium(join(dir, "config"), { PATH: join(dir, "bin") })).toThrow(/找不到 Chromium.*CHROMIUM_PATH/);
  });

  test("a web address goes to the open command as its one argument; nothing else is opened", async () => {
    const opened = join(dir, "opened.txt");
    const cmd = join(dir, "open");
    // The script appends "argument count|first argument" for each call, so an address split in two
    // would show a count above 1.
    writeFileSync(cmd, `#!/bin/sh\nprintf '%s|%s\\n' "$#" "$1" >> '${opened}'\n`);
    chmodSync(cmd, 0o755);
    const shell = new ChromiumAppShell({ configDir: join(dir, "config"), openCommand: cmd, handleSignals: false });
    // The first three must leave no line. The last must arrive without its tab, with the space as
    // %20 and with $(id) still literal, which shows that no shell expanded it.
    for (const url of ["file:///etc/passwd", "javascript:alert(1)", "-x", "\thttps://example.com/a b;$(id)"])
      shell.openExternal(url);
    // the open command is a process of its own, slow to start on a loaded machine
    await vi.waitFor(
      () => expect(existsSync(opened) && readFileSync(opened, "utf8")).toBe("1|https://example.com/a%20b;$(id)\n"),
      {
        timeout: 10_000,
      },
    );
    // Leaves time for a late call from one of the refused addresses. One line with its newline
    // splits into 2 pieces; a second call would make 3.
    await new Promise((r) => setTimeout(r, 100));
    expect(readFileSync(opened, "utf8").split("\n")).toHaveLength(2);
  });
});

describe("the control pipe", () => {
  // Plays the browser's end: what cdp writes is parsed into sent, and a test answers by writing to
  // fromBrowser.
  function pair() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const cdp = new CdpPipe(toBrowser, fromBrowser);
    const sent: unknown[] = [];
    toBrowser.setEncoding("utf8");
    let buf = "";
    toBrowser.on("data", (c: string) => {
      buf += c;
      // The piece after the last NUL is an unfinished message or an empty string, so it waits in
      // buf for the next chunk.
      const parts = buf.split("\0");
      buf = parts.pop()!;
      sent.push(...parts.map((p) => JSON.parse(p)));
    });
    return { cdp, fromBrowser, sent };
  }

  test("commands go out NUL-terminated; answers and events split across chunks come back whole", async () => {
    const { cdp, fromBrowser, sent } = pair();
    const events: string[] = [];
    cdp.on("event", (e) => events.push(`${e.method}@${e.sessionId ?? "-"}`));
    const answer = cdp.send("Page.enable", {}, "S1");
    // The stream delivers its data in a later turn, so sent is read only after one has passed.
    await new Promise((r) => setImmediate(r));
    expect(sent).toEqual([{ id: 1, method: "Page.enable", params: {}, sessionId: "S1" }]);
    const text =
      JSON.stringify({ method: "Page.loadEventFired", params: {}, sessionId: "S1" }) +
      "\0" +
      JSON.stringify({ id: 1, result: { ok: "好" } }) +
      "\0";
    const bytes = Buffer.from(text);
    // The event takes 61 bytes and its NUL is byte 61, so the chunk of bytes 56 to 62 carries the
    // event's end, the NUL and the answer's first byte. The reader must cut inside a chunk as well
    // as join across chunks.
    for (let i = 0; i < bytes.length; i += 7) fromBrowser.write(bytes.subarray(i, i + 7));
    await expect(answer).resolves.toEqual({ ok: "好" });
    expect(events).toEqual(["Page.loadEventFired@S1"]);
  });

  test("an error answer rejects; a closed pipe rejects what is pending and what comes after", async () => {
    const { cdp, fromBrowser } = pair();
    const failing = cdp.send("Browser.getWindowForTarget", { targetId: "x" });
    const pending = cdp.send("Page.navigate", { url: "x" });
    await new Promise((r) => setImmediate(r));
    // The commands have ids 1 and 2, so this answer may settle only the first. Its error gets the
    // method's name in front.
    fromBrowser.write(JSON.stringify({ id: 1, error: { message: "No target with given id" } }) + "\0");
    await expect(failing).rejects.toThrow("Browser.getWindowForTarget: No target with given id");
    fromBrowser.end();
    // Id 2 was never answered; the end of the stream has to settle it, or its caller would wait
    // for ever.
    await expect(pending).rejects.toThrow(/closed/);
    await expect(cdp.send("Browser.close")).rejects.toThrow(/closed/);
  });
});

test("the fallback error page shows title and text as text, never as markup", () => {
  const address = errorPageAddress("启动失败 <b>", `没找到 /x/<script>alert("x")</script>&amp;`);
  expect(address.startsWith("data:text/html;charset=utf-8,")).toBe(true);
  // Everything after the first comma is the percent-encoded page.
  const html = decodeURIComponent(address.slice(address.indexOf(",") + 1));
  expect(html).not.toContain("<script>");
  expect(html).not.toContain("<b>");
  // The ampersand is escaped too, so the text &amp; becomes &#38;amp; and is displayed as it was
  // written.
  expect(html).toContain("&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;&#38;amp;");
  expect(html).toContain("启动失败 &#60;b&#62;");
});
