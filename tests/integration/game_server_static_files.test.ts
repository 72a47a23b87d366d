/*
 * Serves a small temporary site through the static file handler on a real HTTP server and checks
 * status, headers and bytes of the replies. The folder is built once before all tests and only
 * read by them; it holds precompressed copies, a dot file and a link that leads outside the root.
 * Requests go out without client-side path clean-up or decompression, so the tests see what the
 * server received and sent. The cases cover content types and caching, refused paths, methods,
 * validators, choice of encoding and the protective headers.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createStaticFileHandler,
  immutableCacheControl,
  revalidateCacheControl,
} from "../../server/static_files";

interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
  /**
   * The raw bytes are kept beside the text because decoding a compressed answer as UTF-8 would
   * destroy it.
   */
  readonly bytes: Buffer;
}

const page = "<!doctype html><title>app</title>";
/**
 * Two thousand repeated characters make the script compress well, so its gzip copy is much smaller
 * than the original.
 */
const script = `console.log(${JSON.stringify("x".repeat(2000))})`;

/**
 * This text lies outside the root and in a dot file inside it, so finding it in a reply means a
 * path got through that should have been refused.
 */
const secret = "TOP-SECRET-OUTSIDE-ROOT";
/**
 * These three are set once in beforeAll, and every request relies on the port assigned there.
 */
let base: string;
let server: Server;
let port: number;

/** Sends the request target exactly as given: no client-side normalisation of dot segments. */
function send(path: string, method = "GET", headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request({ host: "127.0.0.1", port, path, method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString("utf8"),
          bytes: Buffer.concat(chunks),
        }),
      );
    });
    outgoing.on("error", reject);
    outgoing.end();
  });
}

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "mokuzen-static-"));
  // The served root is one level below the temporary folder, which puts secret.txt a single ".."
  // away from it.
  const root = join(base, "dist");
  await mkdir(join(root, "assets", "images"), { recursive: true });
  await writeFile(join(base, "secret.txt"), secret);
  await writeFile(join(root, "index.html"), page);
  await writeFile(join(root, "index.html.br"), brotliCompressSync(page));
  await writeFile(join(root, "index.html.gz"), gzipSync(page));
  await writeFile(join(root, "assets", "index-AbC1_d9Z.js"), "console.log(1)");
  // Only a gzip copy: the build leaves out a copy that would not be smaller.
  await writeFile(join(root, "assets", "chunk-Q9rT2mXa.js"), script);
  await writeFile(join(root, "assets", "chunk-Q9rT2mXa.js.gz"), gzipSync(script));
  await writeFile(join(root, "assets", "index-AbC1_d9Z.css"), "body{}");
  // This name has a dash and lies under assets like the hashed files, yet it carries no content
  // hash and must be revalidated rather than cached as immutable.
  await writeFile(join(root, "assets", "images", "menu-background.png"), "png");
  await writeFile(join(root, "manifest.webmanifest"), "{}");
  await writeFile(join(root, ".env"), secret);
  // The link itself is inside the root, so checking the request path alone would let it through;
  // its target has to be considered as well.
  await symlink(join(base, "secret.txt"), join(root, "leak.txt"));
  server = createServer(createStaticFileHandler({ root }));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The server stops before the folder it reads from is deleted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await rm(base, { recursive: true, force: true });
});

describe("static files", () => {
  // The rows pair each kind of file with its caching rule: names with a content hash are
  // immutable, all others are revalidated. A query string does not affect which file is found.
  it.each([
    ["/", "text/html; charset=utf-8", revalidateCacheControl, "<title>app</title>"],
    ["/index.html?v=3", "text/html; charset=utf-8", revalidateCacheControl, "<title>app</title>"],
    ["/assets/index-AbC1_d9Z.js", "text/javascript; charset=utf-8", immutableCacheControl, "1)"],
    ["/assets/index-AbC1_d9Z.css", "text/css; charset=utf-8", immutableCacheControl, "body"],
    ["/assets/images/menu-background.png", "image/png", revalidateCacheControl, "png"],
    [
      "/manifest.webmanifest",
      "application/manifest+json; charset=utf-8",
      revalidateCacheControl,
      "{}",
    ],
    // App routes without an extension fall back to the app's page.
    ["/lobby/4821", "text/html; charset=utf-8", revalidateCacheControl, "<title>app</title>"],
  ])("GET %s serves %s", async (path, contentType, cacheControl, bodyPart) => {
    const reply = await send(path);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(contentType);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    expect(reply.body).toContain(bodyPart);
  });

  // Paths that climb out of the root get 403, also when the dots or slashes are percent-encoded.
  // Backslashes, a null byte, an incomplete escape and a target without a leading slash get 400.
  // The outside link, the dot file and missing files with an extension get 404.
  it.each([
    ["/../secret.txt", 403],
    ["/assets/../../secret.txt", 403],
    ["/%2e%2e/secret.txt", 403],
    ["/assets/..%2f..%2fsecret.txt", 403],
    ["/..%5csecret.txt", 400],
    ["/index.html%00.png", 400],
    ["/%E0%A4%A", 400],
    ["relative/path", 400],
    ["/leak.txt", 404],
    ["/.env", 404],
    ["/assets/missing-AbC1_d9Z.js", 404],
    ["/favicon.ico", 404],
  ])("GET %s is refused with %i and leaks nothing", async (path, status) => {
    const reply = await send(path);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain(secret);
    // The fallback to the app's page is meant for routes without an extension, so it must not
    // answer any of these either.
    expect(reply.body).not.toContain("<title>app</title>");
  });

  it("answers HEAD with the headers only and refuses other methods", async () => {
    const head = await send("/assets/index-AbC1_d9Z.js", "HEAD");
    expect(head.status).toBe(200);
    // HEAD announces the length that GET would send, here 14 bytes, although its own body is
    // empty.
    expect(head.headers["content-length"]).toBe(String("console.log(1)".length));
    expect(head.body).toBe("");
    const post = await send("/", "POST");
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe("GET, HEAD");
  });

  it("answers a matching validator with 304 and no body", async () => {
    const first = await send("/");
    const etag = String(first.headers.etag);
    const second = await send("/", "GET", { "if-none-match": etag });
    expect(second.status).toBe(304);
    expect(second.body).toBe("");
    // A validator that does not match has to bring the full page again.
    const stale = await send("/", "GET", { "if-none-match": 'W/"0-0"' });
    expect(stale.status).toBe(200);
  });

  // With equal weights brotli wins; otherwise the higher q decides, so 0.8 for gzip beats 0.5 for
  // br. A q of 0 forbids an encoding even beside a wildcard: "*;q=0.1, br;q=0" leaves gzip. Where
  // the accepted copy does not exist, the plain file is sent.
  it.each([
    // [path, Accept-Encoding, encoding sent]
    ["/", "gzip, deflate, br", "br"],
    ["/", "br;q=0.5, gzip;q=0.8", "gzip"],
    ["/", "br;q=0, gzip", "gzip"],
    ["/", "gzip;q=0, br;q=0", null],
    ["/", "*", "br"],
    ["/", "*;q=0.1, br;q=0", "gzip"],
    ["/", "identity", null],
    ["/", undefined, null],
    ["/lobby/4821", "br", "br"],
    ["/assets/chunk-Q9rT2mXa.js", "br, gzip", "gzip"],
    ["/assets/chunk-Q9rT2mXa.js", "br", null],
    ["/assets/index-AbC1_d9Z.js", "br, gzip", null],
  ])("GET %s with Accept-Encoding %s is sent as %s", async (path, accept, encoding) => {
    const reply = await send(
      path,
      "GET",
      accept === undefined ? {} : { "accept-encoding": accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding ?? undefined);
    // The length must be that of the bytes sent, so a compressed answer may not announce the size
    // of the original file.
    expect(reply.headers["content-length"]).toBe(String(reply.bytes.length));
    const decoded =
      encoding === "br"
        ? brotliDecompressSync(reply.bytes)
        : encoding === "gzip"
          ? gunzipSync(reply.bytes)
          : reply.bytes;
    const original: Record<string, string> = {
      "/assets/chunk-Q9rT2mXa.js": script,
      "/assets/index-AbC1_d9Z.js": "console.log(1)",
    };
    // Paths not listed above, the app route included, must decode to the app's page.
    expect(decoded.toString("utf8")).toBe(original[path] ?? page);
    // Caches keep one answer per encoding wherever there is more than one.
    const hasCopies = path !== "/assets/index-AbC1_d9Z.js";
    // The header depends on whether copies exist, not on the encoding chosen, so it is also
    // required when such a file is sent plain.
    expect(reply.headers.vary).toBe(hasCopies ? "Accept-Encoding" : undefined);
  });

  it("keeps the type, caching and validators of each encoding apart", async () => {
    const plain = await send("/assets/chunk-Q9rT2mXa.js");
    const gzip = await send("/assets/chunk-Q9rT2mXa.js", "GET", { "accept-encoding": "gzip" });
    for (const reply of [plain, gzip]) {
      expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
      expect(reply.headers["cache-control"]).toBe(immutableCacheControl);
    }
    // With a shared validator, a cache could confirm its plain copy against the compressed answer,
    // or the other way round.
    expect(gzip.headers.etag).not.toBe(plain.headers.etag);
    const again = await send("/assets/chunk-Q9rT2mXa.js", "GET", {
      "accept-encoding": "gzip",
      "if-none-match": String(gzip.headers.etag),
    });
    expect(again.status).toBe(304);
    // Even without a body, the 304 must still say which encoding it confirms and that the answer
    // varies by it.
    expect(again.headers.vary).toBe("Accept-Encoding");
    expect(again.headers["content-encoding"]).toBe("gzip");
    // The plain file's validator does not match the compressed answer.
    const crossed = await send("/assets/chunk-Q9rT2mXa.js", "GET", {
      "accept-encoding": "gzip",
      "if-none-match": String(plain.headers.etag),
    });
    expect(crossed.status).toBe(200);
  });

  it("sends the content policy, frame and referrer protection with every answer", async () => {
    const first = await send("/");
    // One request for each kind of outcome, so that errors, refusals and 304 answers are held to
    // the same headers as served files.
    const replies = [
      first,
      await send("/", "GET", { "if-none-match": String(first.headers.etag) }),
      await send("/assets/index-AbC1_d9Z.js"),
      await send("/favicon.ico"),
      await send("/../secret.txt"),
      await send("/%E0%A4%A"),
      await send("/", "POST"),
    ];
    expect(replies.map((reply) => reply.status)).toEqual([200, 304, 200, 404, 403, 400, 405]);
    for (const reply of replies) {
      const policy = String(reply.headers["content-security-policy"]);
      // Splits the policy into directive names and their values: "connect-src 'self' ws: wss:"
      // becomes the key connect-src with three values. Comparing whole lists means an extra source
      // fails as surely as a missing one.
      const directives = new Map(
        policy.split(";").map((directive) => {
          const [name = "", ...values] = directive.trim().split(/\s+/);
          return [name, values] as const;
        }),
      );
      expect(directives.get("default-src")).toEqual(["'self'"]);
      expect(directives.get("script-src")).toEqual(["'self'"]);
      expect(directives.get("connect-src")).toEqual(["'self'", "ws:", "wss:"]);
      expect(directives.get("img-src")).toEqual(["'self'", "blob:", "data:"]);
      expect(directives.get("frame-ancestors")).toEqual(["'none'"]);
      expect(directives.get("object-src")).toEqual(["'none'"]);
      // Searches the whole policy text, so 'unsafe-inline' or 'unsafe-eval' is also caught in a
      // directive not looked up above.
      expect(policy).not.toContain("unsafe");
      expect(reply.headers["x-frame-options"]).toBe("DENY");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    }
  });
});
