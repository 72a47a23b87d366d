/**
 * Serves the built app (dist/) for local play. Requests are mapped onto files under the root
 * only after decoding, so encoded separators or dot segments cannot reach outside it, and
 * symbolic links are followed only when their target is inside the root too. Unknown paths
 * without a file extension get index.html, so the app's own screens survive a reload.
 *
 * The build writes brotli and gzip copies next to each compressible file (`x.js.br`,
 * `x.js.gz`); the one the client accepts is sent as is, so nothing is compressed per request.
 * Every answer carries the security headers: the app's content policy, no framing, no referrer.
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

/**
 * What the app may load: its own files; pictures also from blob: and data: (canvas exports);
 * connections to its own origin and to WebSocket endpoints anywhere, since the relay broker and
 * the game server are build-time or user settings that may name other hosts. React sets styles
 * through the DOM, which the policy does not restrict, so no inline style or script is allowed.
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob: data:",
  "font-src 'self'",
  "connect-src 'self' ws: wss:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** Sent with every answer, errors included. */
export const securityHeaders: Readonly<Record<string, string>> = Object.freeze({
  "content-security-policy": contentSecurityPolicy,
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
});

/** Encodings the build writes copies in, best first, with the suffix of their files. */
export const precompressedEncodings = Object.freeze([
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const);
export type ContentEncoding = (typeof precompressedEncodings)[number]["encoding"];

/**
 * The encoding to send, among `available`, for a request's Accept-Encoding header: the one with
 * the highest quality value, brotli on a tie; null (the file as it is) when none is accepted.
 * A coding the header does not name is taken at the quality of "*", if that is given.
 */
export function negotiateEncoding(
  acceptEncoding: string | undefined,
  available: readonly ContentEncoding[],
): ContentEncoding | null {
  if (acceptEncoding === undefined || available.length === 0) return null;
  const qualities = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim());
    if (name === "") continue;
    let quality = 1;
    for (const param of params) {
      const match = /^q=([0-9.]+)$/i.exec(param);
      if (match) quality = Number(match[1]);
    }
    qualities.set(name.toLowerCase(), Number.isFinite(quality) ? quality : 0);
  }
  let best: ContentEncoding | null = null;
  let bestQuality = 0;
  for (const { encoding } of precompressedEncodings) {
    if (!available.includes(encoding)) continue;
    const quality = qualities.get(encoding) ?? qualities.get("*") ?? 0;
    if (quality > bestQuality) {
      best = encoding;
      bestQuality = quality;
    }
  }
  return best;
}

export type RequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface StaticFileOptions {
  /** Folder to serve; usually the build output dist/. */
  readonly root: string;
  /** File served for unknown extension-less paths; relative to the root. */
  readonly fallbackFile?: string;
}

interface FoundFile {
  readonly kind: "file";
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

type Resolved = FoundFile | { readonly kind: "missing" };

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
    let servedRelative = relativePath.length === 0 ? fallbackFile : relativePath;
    let found = await locate(servedRelative);
    let servedPath = urlPath;
    if (found.kind === "missing" && isAppRoute(urlPath)) {
      servedRelative = fallbackFile;
      found = await locate(fallbackFile);
      servedPath = `/${fallbackFile}`;
    }
    if (found.kind === "missing") {
      sendText(response, 404, "Not found");
      return;
    }
    const variants = new Map<ContentEncoding, FoundFile>();
    for (const { encoding, suffix } of precompressedEncodings) {
      const variant = await locate(servedRelative + suffix);
      if (variant.kind === "file") variants.set(encoding, variant);
    }
    const encoding = negotiateEncoding(request.headers["accept-encoding"], [...variants.keys()]);
    const body = (encoding === null ? undefined : variants.get(encoding)) ?? found;
    const etag = `W/"${body.size.toString(16)}-${Math.trunc(body.mtimeMs).toString(16)}${encoding === null ? "" : `-${encoding}`}"`;
    const headers: Record<string, string> = {
      ...securityHeaders,
      "content-type": mimeTypeFor(found.path),
      "cache-control": isHashedAssetPath(servedPath)
        ? immutableCacheControl
        : revalidateCacheControl,
      etag,
      "last-modified": new Date(found.mtimeMs).toUTCString(),
    };
    // Caches must keep one copy per encoding wherever the answer depends on it.
    if (variants.size > 0) headers.vary = "Accept-Encoding";
    if (encoding !== null) headers["content-encoding"] = encoding;
    if (request.headers["if-none-match"] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    headers["content-length"] = String(body.size);
    response.writeHead(200, headers);
    if (method === "HEAD") {
      response.end();
      return;
    }
    const stream = createReadStream(body.path);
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
    ...securityHeaders,
    ...extraHeaders,
  });
  response.end(text);
}
