import { TELUGU } from "./lang_table";
import { readStored, Store, useStore, writeStored } from "./store";

export type LangCode = "en" | "te";

const STORE_KEY = "partner-lang";

/** Telugu unless English was chosen: most partners read Telugu. */
export const lang = new Store<LangCode>(readStored(STORE_KEY) === "en" ? "en" : "te");

export function setLang(code: LangCode): void {
  lang.value = code;
  writeStored(STORE_KEY, code);
  document.documentElement.lang = code;
}

/** The text in the chosen language, `{name}` placeholders filled in. */
export function tr(text: string, params: Readonly<Record<string, string | number>> = {}): string {
  const chosen = (lang.value === "te" && TELUGU.get(text)) || text;
  return chosen.replace(/\{(\w+)\}/g, (whole, name: string) => String(params[name] ?? whole));
}

/** One text for a count of 1 and another for any other count, each with `{count}` in its place. */
export function trCount(count: number, one: string, many: string): string {
  return tr(count === 1 ? one : many, { count });
}

/** Draws the caller again when the language changes. */
export function useLang(): LangCode {
  return useStore(lang);
}
