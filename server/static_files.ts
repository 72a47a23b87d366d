/**
 * Serves the built app (dist/) for local play. Requests are mapped onto files under the root
 * only after decoding, so encoded separators or dot segments cannot reach outside it, and
 * symbolic links are followed only when their target is inside the root too. Unknown paths
 * without a file extension get index.html, so the app's own screens survive a reload.
 */

import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, posix, resolve, sep } from "node:path";

const mimeTypes: Readonly<Record<string, string>> = Object.freeze({
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
});

export function mimeTypeFor(filePath: string): string {
  return mimeTypes[extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Whether a URL path names a content-hashed build output (`/assets/index-B1a2c3D4.js`). Only
 * files directly in /assets/ are bundler outputs; pictures copied from public/ keep their
 * own names in sub-folders and must be revalidated when the artwork changes.
 */
export function isHashedAssetPath(urlPath: string): boolean {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(urlPath);
}

export const immutableCacheControl = "public, max-age=31536000, immutable";
export const revalidateCacheControl = "no-cache";

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface StaticFileOptions {
  /** Folder to serve; usually the build output dist/. */
  readonly root: string;
  /** File served for unknown extension-less paths; relative to the root. */
  readonly fallbackFile?: string;
}

type Resolved =
  | {
      readonly kind: "file";
      readonly path: string;
      readonly size: number;
      readonly mtimeMs: number;
    }
  | { readonly kind: "missing" };

/** Builds the HTTP request handler for `options.root`. */
export function createStaticFileHandler(options: StaticFileOptions): RequestHandler {
  const root = resolve(options.root);
  const fallbackFile = options.fallbackFile ?? "index.html";
  let realRoot: Promise<string> | null = null;
  const rootReal = (): Promise<string> => {
    realRoot ??= realpath(root).catch(() => root);
    return realRoot;
  };

  const locate = async (relativePath: string): Promise<Resolved> => {
    const candidate = resolve(root, `.${sep}${relativePath}`);
    if (candidate !== root && !candidate.startsWith(root + sep)) return { kind: "missing" };
    try {
      const real = await realpath(candidate);
      const base = await rootReal();
      if (real !== base && !real.startsWith(base + sep)) return { kind: "missing" };
      const info = await stat(real);
      if (!info.isFile()) return { kind: "missing" };
      return { kind: "file", path: real, size: info.size, mtimeMs: info.mtimeMs };
    } catch {
      return { kind: "missing" };
    }
  };

  const serve = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const method = request.method ?? "GET";
    if (method !== "GET" && method !== "HEAD") {
      sendText(response, 405, "Method not allowed", { allow: "GET, HEAD" });
      return;
    }
    const urlPath = decodeRequestPath(request.url ?? "/");
    if (urlPath === null) {
      sendText(response, 400, "Bad request");
      return;
    }
    const segments = urlPath.split("/").filter((segment) => segment.length > 0);
    if (segments.some((segment) => segment === "..")) {
      sendText(response, 403, "Forbidden");
      return;
    }
    // Hidden files (editor leftovers, .git) are never part of a build.
    if (segments.some((segment) => segment.startsWith("."))) {
      sendText(response, 404, "Not found");
      return;
    }
    const relativePath = segments.join(sep);
    let found = relativePath.length === 0 ? await locate(fallbackFile) : await locate(relativePath);
    let servedPath = urlPath;
    if (found.kind === "missing" && isAppRoute(urlPath)) {
      found = await locate(fallbackFile);
      servedPath = `/${fallbackFile}`;
    }
    if (found.kind === "missing") {
      sendText(response, 404, "Not found");
      return;
    }
    const etag = `W/"${found.size.toString(16)}-${Math.trunc(found.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      "content-type": mimeTypeFor(found.path),
      "cache-control": isHashedAssetPath(servedPath)
        ? immutableCacheControl
        : revalidateCacheControl,
      etag,
      "last-modified": new Date(found.mtimeMs).toUTCString(),
      "x-content-type-options": "nosniff",
    };
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    headers["content-length"] = String(found.size);
    response.writeHead(200, headers);
    if (method === "HEAD") {
      response.end();
      return;
    }
    const stream = createReadStream(found.path);
    stream.on("error", () => response.destroy());
    stream.pipe(response);
  };

  return (request, response) => {
    serve(request, response).catch(() => {
      if (!response.headersSent) sendText(response, 500, "Internal server error");
      else response.destroy();
    });
  };
}

/**
 * The decoded path of a request target, or null when it cannot name a file: undecodable
 * escapes, NUL bytes and backslashes (a separator on some systems) are refused outright.
 */
export function decodeRequestPath(target: string): string | null {
  const queryStart = target.search(/[?#]/);
  const rawPath = queryStart < 0 ? target : target.slice(0, queryStart);
  if (!rawPath.startsWith("/")) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  return decoded;
}

/** Paths without an extension are the app's own routes, answered by the app's page. */
function isAppRoute(urlPath: string): boolean {
  return posix.extname(urlPath) === "";
}

function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  extraHeaders: Record<string, string> = {},
): void {
  response.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    ...extraHeaders,
  });
  response.end(text);
}
