/**
 * AVIF and WebP copies of the artwork at the widths it is shown at, made by
 * scripts/make_artwork.ts as `<picture>-<width>.<format>`; the build gives them hashed names,
 * so they are cached for good.
 */
const sizedCopies = import.meta.glob<string>("../assets/images/*.{avif,webp}", {
  eager: true,
  query: "?url",
  import: "default",
});

/** The formats of the copies, in the order a `<picture>` offers them. */
export const artworkFormats = ["avif", "webp"] as const;
type SizedFormat = (typeof artworkFormats)[number];

/** The `srcset` of `picture` ("victory_table") in `format`, narrowest first; "" when none. */
export function artworkSrcSet(picture: string, format: SizedFormat): string {
  const copies: { width: number; url: string }[] = [];
  for (const [path, url] of Object.entries(sizedCopies)) {
    const match = /\/([a-z0-9_]+)-(\d+)\.([a-z]+)$/.exec(path);
    if (match?.[1] === picture && match[3] === format)
      copies.push({ width: Number(match[2]), url });
  }
  return copies
    .sort((a, b) => a.width - b.width)
    .map(({ width, url }) => `${url} ${width}w`)
    .join(", ");
}
