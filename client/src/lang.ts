import { fillPhrase, type PhraseParams } from "@sarvolo/contract";
import { Observable, useObservable } from "./store";

export type LangCode = "en" | "te";

/** English keys and their Telugu phrases: an app's own table of texts. */
export type TeluguTable = ReadonlyMap<string, string>;

/** The language the app is shown in; each app loads and keeps the choice its own way. */
export const Lang = new Observable<LangCode>("en");

/** Anything but "te" (nothing stored, an old value) reads as English. */
export function langOf(stored: string | null | undefined): LangCode {
  return stored === "te" ? "te" : "en";
}

export function isTelugu(): boolean {
  return Lang.value === "te";
}

export type Translate = (key: string, params?: PhraseParams) => string;

/**
 * The text of `key` in `lang`, looked up whole and then filled in, so that Telugu keeps its own
 * word order and its words agree with the counts: `{count|one:order|other:orders}`. A key the
 * table lacks is shown in English.
 */
export function translate(
  lang: LangCode,
  telugu: TeluguTable,
  key: string,
  params: PhraseParams = {},
): string {
  const text = (lang === "te" && telugu.get(key)) || key;
  return fillPhrase(lang, text, params);
}

/** The app's `tr`: its table, in the language of the moment. */
export function translator(telugu: TeluguTable): Translate {
  return (key, params) => translate(Lang.value, telugu, key, params);
}

/** Renders the caller again when the language changes. */
export function useLang(): LangCode {
  return useObservable(Lang);
}
