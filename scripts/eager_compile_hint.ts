/**
 * Build step: marks the entry chunk with V8's compile hint (`//# allFunctionsCalledOnLoad`).
 * Nearly every function of that chunk runs while the first screen starts, so the engine may as
 * well compile them all while the file streams in, off the main thread, instead of one by one
 * on the main thread when each is first called. Other engines read it as a comment.
 */
import type { Plugin } from "vite";

export const eagerCompileHint = "//# allFunctionsCalledOnLoad";

export function eagerCompileHintPlugin(): Plugin {
  return {
    name: "mokuzen-eager-compile-hint",
    apply: "build",
    generateBundle: {
      // After the bundler's own additions to the top of the chunk: the hint must come first.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.isEntry) continue;
          chunk.code = `${eagerCompileHint}\n${chunk.code}`;
          // One line more at the top: the map's lines move down with it.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
