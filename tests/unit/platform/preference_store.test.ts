/*
 * Runs one set of expectations over three preference stores, in memory, in a JSON file and over
 * browser-style storage, then checks what is particular to the file and browser ones. The shared
 * cases receive a function rather than a store, so each test opens its own. The file cases work in
 * a temporary directory that is made before each test and deleted after it.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  LocalStoragePreferenceStore,
  openBrowserPreferenceStore,
} from "../../../src/platform/browser/local_storage_preference_store";
import { MemoryPreferenceStore } from "../../../src/platform/memory_preference_store";
import { JsonFilePreferenceStore } from "../../../src/platform/node/json_file_preference_store";
import type { PreferenceStore } from "../../../src/platform/preference_store";

/** The browser's Storage as the page sees it, kept in a map. */
class MapStorage {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    // `??` replaces only null and undefined, so a stored empty string comes back as itself while
    // an absent key gives null, as in the browser.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new DOMException("quota exceeded", "QuotaExceededError");
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "mokuzen-prefs-"));
});
afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * The table is built while the module loads, before `beforeEach` has assigned `directory`.
 * Wrapping each store in a function delays the `join` until a test runs; calling it here directly
 * would pass undefined.
 */
const stores: [string, () => PreferenceStore][] = [
  ["memory", () => new MemoryPreferenceStore()],
  ["JSON file", () => new JsonFilePreferenceStore(join(directory, "prefs.json"))],
  ["localStorage", () => new LocalStoragePreferenceStore(new MapStorage())],
];

describe.each(stores)("%s preference store", (_name, open) => {
  it("reads back each value with its type", async () => {
    const store = open();
    await store.setText("t", "Bean427");
    await store.setInteger("i", -3);
    await store.setBool("b", false);
    expect(await store.getText("t")).toBe("Bean427");
    expect(await store.getInteger("i")).toBe(-3);
    expect(await store.getBool("b")).toBe(false);
  });

  it("reads a missing key, or a value of another type, as null", async () => {
    const store = open();
    // The text consists of digits, so a store that converted on reading would return 12 from
    // `getInteger` instead of null.
    await store.setText("t", "12");
    await store.setInteger("i", 1);
    await store.setBool("b", true);
    expect(await store.getText("missing")).toBeNull();
    expect(await store.getInteger("t")).toBeNull();
    expect(await store.getBool("i")).toBeNull();
    expect(await store.getText("b")).toBeNull();
  });

  it("forgets a removed key", async () => {
    const store = open();
    await store.setText("t", "x");
    await store.remove("t");
    // Removing a key that was never written has to resolve as well, not reject.
    await store.remove("never-set");
    expect(await store.getText("t")).toBeNull();
  });

  // 2 ** 53 is 9007199254740992, one above `Number.MAX_SAFE_INTEGER`: it is whole, but 2 ** 53 + 1
  // can no longer be told apart from it. The other three values are not integers at all.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53])(
    "refuses to write %s as an integer",
    async (value) => {
      const store = open();
      await expect(store.setInteger("i", value)).rejects.toThrow(RangeError);
      expect(await store.getInteger("i")).toBeNull();
    },
  );
});

describe("JSON file preference store", () => {
  it("keeps the values for a new store over the same file", async () => {
    const path = join(directory, "prefs.json");
    const first = new JsonFilePreferenceStore(path);
    // The three writes start without waiting for one another. Each must keep the others' keys,
    // since a write that saved an outdated copy of the whole file would lose some of them.
    await Promise.all([
      first.setText("a", "1"),
      first.setInteger("b", 2),
      first.setBool("c", true),
    ]);
    const second = new JsonFilePreferenceStore(path);
    expect([
      await second.getText("a"),
      await second.getInteger("b"),
      await second.getBool("c"),
    ]).toEqual(["1", 2, true]);
  });

  it("keeps the last of several quick writes to one key", async () => {
    const path = join(directory, "prefs.json");
    const store = new JsonFilePreferenceStore(path);
    // Twenty overlapping writes of 0 to 19 go to one key. The file must end with 19, the last
    // value asked for, so the writes may not overtake each other on their way to disk.
    await Promise.all(Array.from({ length: 20 }, (_, n) => store.setInteger("n", n)));
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ n: 19 });
  });

  it.each([
    ["not JSON", "{oops"],
    ["a list", "[1,2]"],
    ["a number", "7"],
  ])("reads a file that holds %s as empty, and the next write replaces it", async (_, text) => {
    const path = join(directory, "prefs.json");
    await writeFile(path, text, "utf8");
    const store = new JsonFilePreferenceStore(path);
    expect(await store.getText("0")).toBeNull();
    await store.setBool("b", true);
    // The whole content is compared, so nothing of the earlier file may be merged in, such as the
    // list's indexes 0 and 1.
    expect(JSON.parse(await readFile(path, "utf8"))).toEqual({ b: true });
  });

  it("reads a fractional number as no integer", async () => {
    const path = join(directory, "prefs.json");
    await writeFile(path, '{"i":2.5,"j":4.0}', "utf8");
    const store = new JsonFilePreferenceStore(path);
    expect(await store.getInteger("i")).toBeNull();
    // JSON has no separate integer type: `4.0` parses to the number 4 and counts as an integer,
    // while 2.5 does not.
    expect(await store.getInteger("j")).toBe(4);
  });
});

describe("localStorage preference store", () => {
  it("reads an entry that is not JSON text as missing", async () => {
    const storage = new MapStorage();
    // The entry is put straight into the map, past the store and its encoding. `plain words` does
    // not parse as JSON, and the read has to give null instead of throwing.
    storage.items.set("t", "plain words");
    expect(await new LocalStoragePreferenceStore(storage).getText("t")).toBeNull();
  });

  it("reports a write the browser refuses", async () => {
    const storage = new MapStorage();
    storage.failWrites = true;
    await expect(new LocalStoragePreferenceStore(storage).setText("t", "x")).rejects.toThrow(
      "quota",
    );
  });

  it("falls back to memory where touching localStorage throws", async () => {
    // Saved so that the global can be put back as it was. It is undefined where the runtime has no
    // own `localStorage`, and then the `finally` block deletes the test's property instead.
    const descriptor = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      // The getter throws on mere access, before any storage method is called. `configurable` must
      // be true, or the `finally` block could neither redefine nor delete the property.
      get() {
        throw new DOMException("denied", "SecurityError");
      },
    });
    try {
      const store = openBrowserPreferenceStore();
      expect(store).toBeInstanceOf(MemoryPreferenceStore);
      await store.setText("t", "x");
      expect(await store.getText("t")).toBe("x");
    } finally {
      if (descriptor) Object.defineProperty(globalThis, "localStorage", descriptor);
      else Reflect.deleteProperty(globalThis, "localStorage");
    }
  });
});
