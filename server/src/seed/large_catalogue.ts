import type { Db } from "../db/connection.js";
import { insertProducts } from "../db/products.js";
import type { IsoTime, NewProduct } from "../db/schema.js";
import { isoAt } from "../db/time.js";
import { DEFAULT_GST_SLABS } from "../services/catalogue/gst_slabs.js";
import { BRANDS, DEMO_CATEGORIES } from "./catalogue_data.js";
import { DEMO_STOCK, demoPacks, demoProduct, seedCategories } from "./catalogue.js";
import { seededRandom } from "./random.js";

/** Editions that turn each demo pack into further products with names of their own. */
const EDITIONS: readonly (readonly [en: string, te: string])[] = [
  ["", ""],
  ["Classic", "క్లాసిక్"],
  ["Premium", "ప్రీమియం"],
  ["Gold", "గోల్డ్"],
  ["Select", "సెలెక్ట్"],
  ["Value Pack", "వాల్యూ ప్యాక్"],
  ["Family Pack", "ఫ్యామిలీ ప్యాక్"],
  ["Royal", "రాయల్"],
  ["Fresh", "ఫ్రెష్"],
  ["Special", "స్పెషల్"],
  ["Super", "సూపర్"],
  ["Daily", "డైలీ"],
  ["Festive", "పండుగ"],
  ["Organic", "ఆర్గానిక్"],
  ["Lite", "లైట్"],
  ["Village Style", "పల్లె రుచి"],
  ["Hotel Pack", "హోటల్ ప్యాక్"],
  ["Combo", "కాంబో"],
  ["Extra", "ఎక్స్‌ట్రా"],
  ["Deluxe", "డీలక్స్"],
  ["Home Style", "ఇంటి రుచి"],
  ["Traditional", "సాంప్రదాయ"],
  ["Rich", "రిచ్"],
  ["Pure", "ప్యూర్"],
  ["Smart", "స్మార్ట్"],
];

/** The brand, then the edition, then the product: "Krishnaveni Premium Toor Dal 2". */
function named(brand: string, edition: string, product: string, round: number): string {
  return [brand, edition, product, round > 0 ? String(round + 1) : ""]
    .filter((part) => part !== "")
    .join(" ");
}

/**
 * Fills an empty database with a catalogue of `count` products for load tests: the demo packs in
 * many editions, in the demo categories. No pictures are drawn; image paths are realistic only.
 */
export async function seedLargeCatalogue(
  db: Db,
  count: number,
  now: IsoTime = isoAt(Date.now()),
  slabs: readonly number[] = DEFAULT_GST_SLABS,
): Promise<void> {
  const categories = await seedCategories(db, DEMO_CATEGORIES);
  const packs = demoPacks(slabs);
  const random = seededRandom(10_000);
  const products: NewProduct[] = [];
  for (let i = 0; i < count; i++) {
    const source = packs[i % packs.length];
    if (!source) break;
    const step = Math.floor(i / packs.length);
    const [editionEn, editionTe] = EDITIONS[step % EDITIONS.length] ?? ["", ""];
    const round = Math.floor(step / EDITIONS.length);
    const product = demoProduct(
      source.line,
      source.pack,
      categories.get(source.line.category)?.id ?? null,
      random,
      now,
    );
    products.push({
      ...product,
      name_en: named(BRANDS[source.line.brand].en, editionEn, source.line.en, round),
      name_te: named(BRANDS[source.line.brand].te, editionTe, source.line.te, round),
      image: `/images/g/${i + 1}.jpg`,
      sort_order: i,
    });
  }
  await insertProducts(db, products, DEMO_STOCK, now);
}
