// Sample store and project files: the float coding of a stored sample, the import of
// a decoded stereo sample into the database, and reading a large project file.
import { IDBFactory } from "fake-indexeddb";
import { base64ToFloats, createSampleStore, floatsToBase64, parseProject, serializeProject } from "../studio";
import { timeIt, type Report } from "./timing";

export default async (report: Report) => {
  // Ten seconds of one channel at 44100 Hz.
  const floats = Float32Array.from({ length: 441_000 }, (_, i) => Math.sin(i / 7) * 0.5);
  const text = floatsToBase64(floats);
  report("base64 encode, 10 s mono at 44.1 kHz", timeIt(() => floatsToBase64(floats)).perRunMs, "ms");
  report("base64 decode, 10 s mono at 44.1 kHz", timeIt(() => base64ToFloats(text)).perRunMs, "ms");

  const store = createSampleStore({ indexedDB: new IDBFactory(), storage: null, scope: {} });
  await store.openDb();
  const t0 = performance.now();
  const runs = 5;
  for (let i = 0; i < runs; i++) await store.importAsset({ name: `s${i}`, channels: [floats, floats], sampleRate: 44100 });
  report("import of a 10 s stereo sample (in-memory database)", (performance.now() - t0) / runs, "ms");

  const score = Array.from({ length: 2000 }, (_, i) => (i % 20 === 0 ? `段落 段${i}：` : `  鼓：咚 呲 嗒 呲 ${i}`)).join("\n");
  const mixer = { gains: Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`段${i}::鼓`, 0.5])) };
  const file = serializeProject({ source: score, name: "bench", mixer, savedAt: "2024-01-01T00:00:00.000Z" });
  report("parseProject, 2000 score lines and 200 gains", timeIt(() => parseProject(file)).perRunMs, "ms");
};
