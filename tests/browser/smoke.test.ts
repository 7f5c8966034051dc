/*
 * Serves the built page, opens it in a browser and checks that it loads with its title and
 * start-up line and without page errors.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, openPage, serveDist } from "../helpers/browser";
import type { StaticServer } from "../../host";

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  server = await serveDist();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test("the built page boots in headless Chromium without page errors", async () => {
  const { page, consoleLines, pageErrors } = await openPage(browser, server.url + "/");
  await page.waitForFunction(() => document.readyState === "complete");
  expect(await page.title()).toContain("岫音乐");
  // Polled because the start-up line may arrive after the document is complete.
  await expect.poll(() => consoleLines.some((l) => l.startsWith("PROBE_OK 岫音乐 界面已启动"))).toBe(true);
  expect(pageErrors).toEqual([]);
  await page.close();
});
