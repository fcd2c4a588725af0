/** Values a phrase's placeholders are filled with. */
export type PhraseParams = Readonly<Record<string, string | number>>;

/** `{name}` is the value; `{name|one:word|other:words}` the word that agrees with it. */
const PLACEHOLDER = /\{(\w+)((?:\|[a-z]+:[^|{}]*)*)\}/g;

const rulesByLang = new Map<string, Intl.PluralRules>();

function pluralRules(lang: string): Intl.PluralRules {
  let rules = rulesByLang.get(lang);
  if (rules === undefined) {
    rules = new Intl.PluralRules(lang);
    rulesByLang.set(lang, rules);
  }
  return rules;
}

/** The form for the value's plural category in `lang`, else the "other" form. */
function agreeing(lang: string, value: string | number, forms: string): string | null {
  const byCategory = new Map(
    forms
      .slice(1)
      .split("|")
      .map((form) => {
        const colon = form.indexOf(":");
        return [form.slice(0, colon), form.slice(colon + 1)] as const;
      }),
  );
  const count = Number(value);
  const category = Number.isFinite(count) ? pluralRules(lang).select(count) : "other";
  return byCategory.get(category) ?? byCategory.get("other") ?? null;
}

/**
 * A whole phrase in `lang` with its placeholders filled, so that each language keeps its own word
 * order and agreement. A placeholder without a value stays as written.
 */
export function fillPhrase(lang: string, text: string, params: PhraseParams = {}): string {
  return text.replace(PLACEHOLDER, (whole, name: string, forms: string) => {
    const value = params[name];
    if (value === undefined) return whole;
    if (forms === "") return String(value);
    return agreeing(lang, value, forms) ?? whole;
  });
}
