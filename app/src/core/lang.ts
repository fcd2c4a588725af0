import { Lang as languageShown, langOf, translator, type LangCode } from "@sarvolo/client";
import { platform } from "../platform";
import { TELUGU } from "./lang_table";

const STORE_KEY = "lang";

/** The shop's choice of language, kept in the platform's preferences. */
export class Lang {
  /** "en" until `Lang.load` has run. */
  static readonly code = languageShown;

  static async load(): Promise<void> {
    Lang.code.value = langOf(await platform().preferences.get(STORE_KEY));
  }

  static async set(code: LangCode): Promise<void> {
    Lang.code.value = code;
    await platform().preferences.set(STORE_KEY, code);
  }
}

/**
 * The app's texts in the shop's language. A phrase that holds numbers or names is translated
 * whole and then filled in: `tr("Only {n} available", { n: 5 })`.
 */
export const tr = translator(TELUGU);
