import { expect, test } from "vitest";

// Every subsystem is reached through its index module; each must load on its own in Node.
test.each(["language", "engine", "sound", "export"])("%s/index loads", async (name) => {
  const mod = await import(`../../${name}/index.ts`);
  expect(typeof mod).toBe("object");
});
