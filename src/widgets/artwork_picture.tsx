import { assetImage } from "../screens/sections/asset_image";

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

const formats = ["avif", "webp"] as const;
type SizedFormat = (typeof formats)[number];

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

export interface ArtworkPictureProps {
  /** The shipped picture under assets/images/, e.g. "victory_table.jpg": the fallback. */
  readonly file: string;
  /** How wide it is shown, as in `sizes` ("164px", "calc(100vw - 32px)"). */
  readonly sizes: string;
  readonly className?: string;
  readonly loading?: "eager" | "lazy";
  readonly fetchPriority?: "high" | "low" | "auto";
  readonly width?: number;
  readonly height?: number;
}

/**
 * A decorative picture of the artwork: the browser takes the smallest AVIF or WebP copy that
 * covers the shown size at the screen's density, or the shipped file where it reads neither.
 */
export function ArtworkPicture({
  file,
  sizes,
  className,
  loading,
  fetchPriority,
  width,
  height,
}: ArtworkPictureProps) {
  const picture = file.replace(/\.[a-z]+$/, "");
  return (
    <picture>
      {formats.map((format) => {
        const srcSet = artworkSrcSet(picture, format);
        return srcSet === "" ? null : (
          <source key={format} type={`image/${format}`} srcSet={srcSet} sizes={sizes} />
        );
      })}
      <img
        className={className}
        src={assetImage(file)}
        alt=""
        loading={loading}
        decoding="async"
        fetchPriority={fetchPriority}
        width={width}
        height={height}
      />
    </picture>
  );
}
