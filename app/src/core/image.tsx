import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import HideImageOutlined from "@mui/icons-material/HideImageOutlined";
import { apiBase } from "../config";
import { Api } from "./api";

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
  const src = thumb ? thumbnailUrl(path, thumbWidth) : Api.imageUrl(path);
  const loaded = settled?.src === src ? settled.loaded : null;
  return (
    <Box sx={{ position: "relative", width: size ?? "100%", height: size ?? "100%", flexShrink: 0 }}>
      {loaded !== true && fallback}
      {loaded !== false && (
        <Box
          component="img"
          key={src}
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          // The drawn size lets the engine decode a large picture at the scale it is shown.
          width={size}
          height={size}
          onLoad={() => setSettled({ src, loaded: true })}
          onError={() => (thumb ? setThumbFailed(true) : setSettled({ src, loaded: false }))}
          sx={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: fit,
            opacity: loaded ? 1 : 0,
          }}
        />
      )}
    </Box>
  );
}

/** Stands in a small picture's place when a product has none or it cannot load. */
export function PicturePlaceholder({ size }: { size: number }) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        bgcolor: "grey.200",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <HideImageOutlined fontSize="small" sx={{ color: "grey.500" }} />
    </Box>
  );
}
