import { useState, type ReactNode } from "react";
import HideImageOutlined from "@mui/icons-material/HideImageOutlined";
import { apiBase } from "../config";
import { imageUrl } from "./api";
import css from "./image.module.css";

export interface ShopImageProps {
  /** The product's `image`: a path on the server, a full address, or "" / "N/A" for none. */
  image: string | null | undefined;
  /** Side of the square in CSS pixels; without it the picture fills its place. */
  size?: number;
  /** Width asked of the thumbnail service. */
  thumbWidth: number;
  fit: "cover" | "contain";
  /** Always the full-size picture, never the thumbnail. */
  full: boolean;
  /** Shown where there is no picture, while it loads and when it fails. */
  fallback: ReactNode;
}

/** Only pictures the server stores itself, in a format its thumbnail service reads, have thumbnails. */
export function usesThumbnail(path: string, full: boolean): boolean {
  return !full && path.startsWith("/images/") && /\.(jpe?g|png)$/i.test(path);
}

export function thumbnailUrl(path: string, width: number): string {
  return `${apiBase()}/api/thumb?${new URLSearchParams({ p: path, w: String(width) }).toString()}`;
}

/**
 * A product picture: the small thumbnail first, the full picture if the thumbnail fails, and the
 * fallback wherever neither can be shown. The browser's own cache keeps what was downloaded.
 */
export function ShopImage({ image, size, thumbWidth, fit, full, fallback }: ShopImageProps) {
  const path = image ?? "";
  const [thumbFailed, setThumbFailed] = useState(false);
  const [settled, setSettled] = useState<{ src: string; loaded: boolean } | null>(null);
  if (path === "" || path === "N/A") return <>{fallback}</>;

  const thumb = usesThumbnail(path, full) && !thumbFailed;
  const src = thumb ? thumbnailUrl(path, thumbWidth) : imageUrl(path);
  const loaded = settled?.src === src ? settled.loaded : null;
  // Plain elements with a static style sheet: a list draws many of these at once.
  const side = size ?? "100%";
  return (
    <span className={css.frame} style={{ width: side, height: side }}>
      {loaded !== true && fallback}
      {loaded !== false && (
        <img
          key={src}
          className={css.picture}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          // The drawn size lets the engine decode a large picture at the scale it is shown.
          width={size}
          height={size}
          onLoad={() => setSettled({ src, loaded: true })}
          onError={() => (thumb ? setThumbFailed(true) : setSettled({ src, loaded: false }))}
          style={{ objectFit: fit, opacity: loaded ? 1 : 0 }}
        />
      )}
    </span>
  );
}

/** A product's small square picture in a list: the thumbnail cropped to fill, over the placeholder. */
export function SmallPicture({ image, size }: { image: string | null | undefined; size: number }) {
  return (
    <ShopImage
      image={image}
      size={size}
      thumbWidth={160}
      fit="cover"
      full={false}
      fallback={<PicturePlaceholder size={size} />}
    />
  );
}

/** Stands in a small picture's place when a product has none or it cannot load. */
function PicturePlaceholder({ size }: { size: number }) {
  return (
    <span className={css.placeholder} style={{ width: size, height: size }}>
      <HideImageOutlined fontSize="small" />
    </span>
  );
}
