import { GIVEN_TELUGU } from "../../app/test/given_telugu.js";
import { describe, expect, test } from "vitest";
import { TELUGU as SHOP_APP } from "../../app/src/core/lang_table.js";
import { GRID_TELUGU } from "../../console/src/core/grid_telugu.js";
import { TELUGU as CONSOLE } from "../../console/src/core/texts.js";
import { TELUGU as PARTNER_APP } from "../../partner/src/core/lang_table.js";
import { CONSOLE_TELUGU as CONSOLE_SERVER } from "../src/console/messages.js";
import { FIELD_WORDS, TELUGU as SERVER } from "../src/services/shared/messages.js";

/** The Data Grid's texts that are words, not functions of a count. */
const GRID_WORDS = new Map(
  Object.entries(GRID_TELUGU).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
);

/** Every table of Telugu texts: the three apps, the server's messages and the PDFs' labels with them. */
const TABLES: Record<string, ReadonlyMap<string, string>> = {
  "shop app": SHOP_APP,
  "partner app": PARTNER_APP,
  console: CONSOLE,
  "console's grid": GRID_WORDS,
  "server messages": SERVER,
  "fields named in refusals": FIELD_WORDS,
  "console's server messages": CONSOLE_SERVER,
};

const ENTRIES = Object.entries(TABLES).flatMap(([table, texts]) =>
  [...texts].map(([english, telugu]) => ({ table, english, telugu })),
);

const GIVEN = GIVEN_TELUGU;

/** Spellings and words that read wrongly, each with the one the apps use instead. */
const FORBIDDEN: readonly [wrong: RegExp, right: string][] = [
  [/ఆన్లైన్/, "ఆన్\u200cలైన్"],
  [/పాస్వర్డ్/, "పాస్\u200cవర్డ్"],
  [/అప్డేట్/, "అప్\u200cడేట్"],
  [/డౌన్లోడ్/, "డౌన్\u200cలోడ్"],
  [/అప్లోడ్/, "అప్\u200cలోడ్"],
  [/లాగౌట్/, "లాగ్ అవుట్"],
  // Quantity is a count: పరిమాణం reads as a size, which a pack size is.
  [/(?<!ప్యాక్ )పరిమాణం/, "సంఖ్య"],
  [/యూనిట్\u200c?లు/, "సంఖ్య"],
  [/స్థానం/, "లొకేషన్"],
  // The name of the way to pay; "డెలివరీ సమయంలో నగదుగా" says how one pays.
  [/డెలివరీ సమయంలో నగదు(?!గా)/, "క్యాష్ ఆన్ డెలివరీ"],
  [/అభ్యర్థించబడింది|నిర్ణయం కోసం వేచి ఉంది/, "పరిశీలనలో ఉంది"],
  [/ఐచ్ఛికం/, "తప్పనిసరి కాదు"],
  [/గుర్తు ప్రదేశం/, "దగ్గరి గుర్తు"],
];

/** English words written in Telugu letters that end in a virama: a Telugu suffix after one needs U+200C. */
const LOAN_WORDS = [
  "ఆన్\u200cలైన్",
  "పాస్\u200cవర్డ్",
  "అప్\u200cడేట్",
  "డౌన్\u200cలోడ్",
  "అప్\u200cలోడ్",
  "ఆఫర్",
  "ఆర్డర్",
  "ఇంగ్లీష్",
  "ఇన్వాయిస్",
  "కార్ట్",
  "కేటలాగ్",
  "కోడ్",
  "నంబర్",
  "నెట్\u200cవర్క్",
  "నోటిఫికేషన్",
  "పెండింగ్",
  "ప్యాకెట్",
  "ఫారమ్",
  "ఫైల్",
  "ఫోన్",
  "బిల్డ్",
  "బటన్",
  "బ్యాంక్",
  "మార్కర్",
  "మ్యాప్",
  "యాప్",
  "రిటర్న్",
  "లాగిన్",
  "లింక్",
  "లొకేషన్",
  "వెర్షన్",
  "షాప్",
  "షీట్",
  "సర్వర్",
  "సర్వీస్",
  "సెషన్",
  "స్టాక్",
  "స్లాబ్",
  "స్లిప్",
];

const TELUGU_LETTER = /[\u0C00-\u0C7F]/;

/** Each loan word in the text that a Telugu letter follows with no U+200C between. */
function unjoinedSuffixes(text: string): string[] {
  const found: string[] = [];
  for (const word of LOAN_WORDS) {
    for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
      const before = text[at - 1] ?? " ";
      const after = text[at + word.length] ?? " ";
      if (!TELUGU_LETTER.test(before) && TELUGU_LETTER.test(after))
        found.push(text.slice(at, at + word.length + 2));
    }
  }
  return found;
}

describe("one Telugu across the apps, the server and the documents", () => {
  test("the values given with the shop app's table are kept as given", () => {
    for (const [english, telugu] of GIVEN) expect(SHOP_APP.get(english), english).toBe(telugu);
  });

  test.each(FORBIDDEN.map(([wrong, right]) => ({ wrong, right })))(
    "no table writes $wrong: the apps write $right",
    ({ wrong }) => {
      const found = ENTRIES.filter((e) => GIVEN.get(e.english) !== e.telugu && wrong.test(e.telugu));
      expect(found.map((e) => `${e.table}: ${e.english} = ${e.telugu}`)).toEqual([]);
    },
  );

  test("a Telugu suffix after a loan word is kept apart by U+200C", () => {
    const found = ENTRIES.flatMap((e) =>
      unjoinedSuffixes(e.telugu).map((at) => `${e.table}: ${e.english}: ${at}`),
    );
    expect(found).toEqual([]);
  });

  test("no table holds the zero-width joiner U+200D, and U+200C only ever follows a virama", () => {
    for (const { table, english, telugu } of ENTRIES) {
      expect(telugu, `${table}: ${english}`).not.toContain("\u200d");
      for (const match of telugu.matchAll(/\u200c/g))
        expect(telugu[(match.index ?? 0) - 1], english).toBe("\u0c4d");
    }
  });

  test.each([
    ["కార్ట్\u200cలో ఉంది", []],
    ["కార్ట్లో ఉంది", ["కార్ట్లో"]],
    ["మీ ఆర్డర్ #4", []],
    ["స్ప్రెడ్\u200cషీట్లు", ["షీట్లు"]],
  ])("the check finds the unjoined suffixes of %j", (text, found) => {
    expect(unjoinedSuffixes(text)).toEqual(found);
  });
});
