// Stand-ins for the bits of the page that the project commands touch in Node: a
// Map-backed local storage and a document with the fixed elements they write to.
import "fake-indexeddb/auto";

export class MapStorage {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}

export interface FakeElement {
  id: string;
  textContent: string;
  title: string;
  value: string;
}

export interface FakeLink {
  href: string;
  download: string;
}

export interface FakePage {
  storage: MapStorage;
  el(id: string): FakeElement;
  /** Links clicked for downloads, with the text behind each. */
  downloads: { name: string; text: Promise<string> }[];
  reset(): void;
}

const FIXED = ["project-name", "project-dirty", "inp-master"];

/** Installs the stand-ins on the global scope once and gives access to them. */
export function installFakePage(): FakePage {
  const storage = new MapStorage();
  const elements = new Map<string, FakeElement>();
  const downloads: FakePage["downloads"] = [];
  const blobs = new Map<string, Blob>();
  const fresh = () => {
    elements.clear();
    for (const id of FIXED) elements.set(id, { id, textContent: "", title: "", value: "" });
  };
  fresh();
  const document = {
    title: "",
    activeElement: null,
    body: { append() {} },
    getElementById: (id: string) => elements.get(id) ?? null,
    createElement: (tag: string) => {
      const link = {
        tagName: tag.toUpperCase(),
        href: "",
        download: "",
        style: {},
        click() {
          const blob = blobs.get(link.href);
          downloads.push({ name: link.download, text: blob ? blob.text() : Promise.resolve("") });
        },
        remove() {},
      };
      return link;
    },
  };
  Object.defineProperty(globalThis, "localStorage", { value: storage, configurable: true, writable: true });
  Object.defineProperty(globalThis, "document", { value: document, configurable: true, writable: true });
  const createObjectURL = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob) => {
    const url = createObjectURL(blob);
    blobs.set(url, blob);
    return url;
  };
  return {
    storage,
    el: (id) => elements.get(id) as FakeElement,
    downloads,
    reset() {
      storage.clear();
      fresh();
      downloads.length = 0;
      document.title = "";
    },
  };
}

/** The page title the fake document holds. */
export function pageTitleNow(): string {
  return (globalThis as unknown as { document: { title: string } }).document.title;
}
