import { Lang, translator, type LangCode } from "@sarvolo/client";
import { TELUGU } from "./lang_table";
import { readStored, writeStored } from "./stored";

const STORE_KEY = "partner-lang";

// Telugu unless English was chosen: most partners read Telugu.
Lang.value = readStored(STORE_KEY) === "en" ? "en" : "te";

export function setLang(code: LangCode): void {
  Lang.value = code;
  writeStored(STORE_KEY, code);
  document.documentElement.lang = code;
}

/** The partner app's texts in the chosen language, `{name}` and `{count|one:…|other:…}` filled in. */
export const tr = translator(TELUGU);
