/*
 * Checks which address ShopImage loads and when its fallback shows. The img and the fallback can
 * be present together: the fallback stays until a load event, and errors step from the thumbnail
 * to the full picture and then to no img at all. The tests fire load and error by hand to drive
 * those steps.
 */
import { describe, expect, it } from "vitest";
import { fireEvent, render, screen } from "@testing-library/react";
import { ShopImage } from "../src/core/image";

const origin = window.location.origin;

/**
 * Returns a lookup instead of the element, because the img can disappear after an error and each
 * check needs the current state.
 */
function show(image: string | null, full = false) {
  const { container } = render(
    <ShopImage
      image={image}
      size={full ? undefined : 52}
      thumbWidth={160}
      fit="cover"
      full={full}
      fallback={<span>no picture</span>}
    />,
  );
  return () => container.querySelector("img");
}

describe("ShopImage", () => {
  // Only a JPG or PNG under /images/ goes through /api/thumb, with w taken from thumbWidth, and
  // not when full is set. In the query a slash becomes %2F and a space becomes +.
  it.each([
    [
      "a stored JPG, any case",
      "/images/p/12.JPG",
      false,
      `${origin}/api/thumb?p=%2Fimages%2Fp%2F12.JPG&w=160`,
    ],
    [
      "a stored PNG with a space",
      "/images/my pic.png",
      false,
      `${origin}/api/thumb?p=%2Fimages%2Fmy+pic.png&w=160`,
    ],
    ["a stored WebP", "/images/p/12.webp", false, `${origin}/images/p/12.webp`],
    ["a JPG outside /images/", "/uploads/12.jpg", false, `${origin}/uploads/12.jpg`],
    ["a full address", "https://cdn.example.com/images/1.jpg", false, "https://cdn.example.com/images/1.jpg"],
    ["a stored JPG in the popup", "/images/p/12.jpg", true, `${origin}/images/p/12.jpg`],
  ])("loads %s from the right address", (_, image, full, expected) => {
    const img = show(image, full);
    expect(img()).toHaveAttribute("src", expected);
    expect(img()).toHaveAttribute("loading", "lazy");
    expect(img()).toHaveAttribute("decoding", "async");
  });

  it.each([null, "", "N/A"])("shows the fallback and loads nothing for %o", (image) => {
    const img = show(image);
    expect(img()).toBeNull();
    expect(screen.getByText("no picture")).toBeInTheDocument();
  });

  it("shows the fallback while loading and the picture in its place once loaded", () => {
    const img = show("/images/p/1.jpg");
    expect(screen.getByText("no picture")).toBeInTheDocument();
    fireEvent.load(img()!);
    expect(screen.queryByText("no picture")).toBeNull();
    expect(img()).toHaveAttribute("width", "52");
  });

  it("falls back from a failed thumbnail to the full picture, and from that to the fallback", () => {
    const img = show("/images/p/1.jpg");
    // The first error changes the address from /api/thumb to the picture itself; the second leaves
    // nothing more to try, so the img goes.
    fireEvent.error(img()!);
    expect(img()).toHaveAttribute("src", `${origin}/images/p/1.jpg`);
    expect(screen.getByText("no picture")).toBeInTheDocument();
    fireEvent.error(img()!);
    expect(img()).toBeNull();
    expect(screen.getByText("no picture")).toBeInTheDocument();
  });

  it("shows the fallback at once when a full picture that is no thumbnail fails", () => {
    const img = show("/uploads/1.jpg");
    // This address never was a thumbnail, so one error is enough.
    fireEvent.error(img()!);
    expect(img()).toBeNull();
  });
});
