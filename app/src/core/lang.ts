import { fillPhrase, type PhraseParams } from "@sarvolo/contract";
import { platform } from "../platform";
import { Observable, useObservable } from "./observable";
import { TELUGU } from "./lang_table";

export type LangCode = "en" | "te";

const STORE_KEY = "lang";

export class Lang {
  /** "en" until `Lang.load` has run; any stored value other than "te" behaves as English. */
  static readonly code = new Observable<string>("en");

  static async load(): Promise<void> {
    Lang.code.value = (await platform().preferences.get(STORE_KEY)) ?? "en";
  }

  static async set(code: LangCode): Promise<void> {
    Lang.code.value = code;
    await platform().preferences.set(STORE_KEY, code);
  }
}

export function isTelugu(): boolean {
  return Lang.code.value === "te";
}

export function tr(text: string): string {
  return (isTelugu() && TELUGU.get(text)) || text;
}

/**
 * A phrase that holds numbers or names, translated whole and then filled in, so that Telugu keeps
 * its own word order and its words agree with the counts. The key is the English with
 * placeholders: `trPhrase("Only {n} available", { n: 5 })`.
 */
export function trPhrase(text: string, params: PhraseParams): string {
  return fillPhrase(isTelugu() ? "te" : "en", tr(text), params);
}

/** Re-renders the caller when the language changes. */
export function useLang(): string {
  return useObservable(Lang.code);
}
