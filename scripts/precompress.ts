/**
 * Build step: next to every compressible file of the build output, a brotli copy (`x.js.br`)
 * and a gzip copy (`x.js.gz`) at the highest settings, which the static server sends to
 * clients that accept them. A copy that would not be smaller than the file is left out.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text-like types; pictures and fonts in this build are compressed formats already. */
const compressibleExtensions = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".xml",
  ".map",
  ".wasm",
]);

export interface PrecompressedFile {
  readonly path: string;
  readonly size: number;
  readonly brotliSize: number | null;
  readonly gzipSize: number | null;
}

async function* filesUnder(folder: string): AsyncGenerator<string> {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the copies for every compressible file under `folder`; returns what it did. */
export async function precompressFolder(folder: string): Promise<PrecompressedFile[]> {
  const done: PrecompressedFile[] = [];
  for await (const path of filesUnder(folder)) {
    if (!compressibleExtensions.has(extname(path).toLowerCase())) continue;
    const content = await readFile(path);
    const [brotliCopy, gzipCopy] = await Promise.all([
      brotli(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
      gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    const keep = async (copy: Buffer, suffix: string): Promise<number | null> => {
      if (copy.length >= content.length) return null;
      await writeFile(path + suffix, copy);
      return copy.length;
    };
    done.push({
      path,
      size: content.length,
      brotliSize: await keep(brotliCopy, ".br"),
      gzipSize: await keep(gzipCopy, ".gz"),
    });
  }
  return done;
}

/**
 * The Vite plugin: compresses the finished output folder, after every other plugin has
 * written into it (the service worker included).
 */
export function precompressPlugin(): Plugin {
  let outDir = "";
  // Also called after a failed build, which has nothing to compress.
  let written = false;
  return {
    name: "mokuzen-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (written) await precompressFolder(outDir);
      },
    },
  };
}
