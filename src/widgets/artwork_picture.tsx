import { assetImage } from "../screens/sections/asset_image";
import { artworkFormats, artworkSrcSet } from "./artwork_copies";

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
      {artworkFormats.map((format) => {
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
