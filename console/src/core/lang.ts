import { Lang, translator, type LangCode } from "@sarvolo/client";
import { TELUGU } from "./texts";

const STORE_KEY = "console.lang";

function stored(): LangCode {
  return localStorage.getItem(STORE_KEY) === "te" ? "te" : "en";
}

// The console is shown in the language last chosen here, the staff member's own once logged in.
Lang.value = stored();

export function setLang(lang: LangCode): void {
  localStorage.setItem(STORE_KEY, lang);
  document.documentElement.lang = lang;
  Lang.value = lang;
}

/** The console's texts in its language, `{name}` and `{count|one:…|other:…}` filled in. */
export const tr = translator(TELUGU);
