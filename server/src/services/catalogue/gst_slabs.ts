/** The GST rates in force since 22 September 2025, in per cent. */
export const DEFAULT_GST_SLABS: readonly number[] = [0, 5, 18, 40];

/** Why a product may not have this GST rate, or undefined when it is one of the slabs. */
export function gstRateProblem(rate: number, slabs: readonly number[]): string | undefined {
  if (slabs.includes(rate)) return undefined;
  return `GST of ${rate}% is not one of the slabs, ${slabs.map((slab) => `${slab}%`).join(", ")} (setting GST_SLABS).`;
}

/** The slabs as the setting writes them, "0,5,18,40": different rates from 0 to 100; undefined when it is not such a list. */
export function parseGstSlabs(text: string): number[] | undefined {
  const parts = text.split(",").map((part) => part.trim());
  if (!parts.every((part) => /^\d{1,3}(\.\d{1,2})?$/.test(part))) return undefined;
  const slabs = parts.map(Number);
  const fit = slabs.every((slab) => slab <= 100) && new Set(slabs).size === slabs.length;
  return fit ? slabs.sort((a, b) => a - b) : undefined;
}
