import { fillPhrase } from "@sarvolo/contract";
import type { ConsoleLang } from "@sarvolo/contract/console";
import { Observable, useObservable } from "./observable";
import { TELUGU } from "./texts";

const STORE_KEY = "console.lang";

function stored(): ConsoleLang {
  return localStorage.getItem(STORE_KEY) === "te" ? "te" : "en";
}

/** The language the console is shown in: the staff member's own once logged in. */
export const Lang = new Observable<ConsoleLang>(stored());

export function setLang(lang: ConsoleLang): void {
  localStorage.setItem(STORE_KEY, lang);
  document.documentElement.lang = lang;
  Lang.value = lang;
}

export type TextParams = Readonly<Record<string, string | number>>;

/**
 * The text in the console's language, `{name}` replaced by its parameter and
 * `{name|one:row|other:rows}` by the word that agrees with it.
 */
export function tr(english: string, params: TextParams = {}): string {
  const text = (Lang.value === "te" && TELUGU.get(english)) || english;
  return fillPhrase(Lang.value, text, params);
}

/** The phrase for one or for several, with the count in its place. */
export function trCount(one: string, many: string, count: number, params: TextParams = {}): string {
  return tr(count === 1 ? one : many, { ...params, count });
}

/** Re-renders the caller when the language changes. */
export function useLang(): ConsoleLang {
  return useObservable(Lang);
}
