import { inflateSync } from "node:zlib";

/**
 * The text of a PDF as our server writes it (pdfkit, fonts embedded with their ToUnicode maps):
 * each font's glyph codes are mapped back to text through its map, page by page, a line per
 * text run. Enough to check what a generated document says; not a reader for PDFs in general.
 */
export function pdfText(pdf: Buffer): string {
  const raw = pdf.toString("latin1");
  const streams = new Map<number, string>();
  const dictionaries = new Map<number, string>();
  for (const match of raw.matchAll(/(\d+) 0 obj\s*<<((?:(?!endobj)[\s\S])*?)>>\s*stream\r?\n/g)) {
    const id = Number(match[1]);
    const start = (match.index ?? 0) + match[0].length;
    const length = Number(/\/Length (\d+)/.exec(match[2] ?? "")?.[1] ?? 0);
    const body = pdf.subarray(start, start + length);
    dictionaries.set(id, match[2] ?? "");
    streams.set(id, (/FlateDecode/.test(match[2] ?? "") ? inflateSync(body) : body).toString("latin1"));
  }
  const maps = fontMaps(raw, streams);
  const lines: string[] = [];
  for (const [id, content] of streams) {
    if (/\/Subtype|\/Length1/.test(dictionaries.get(id) ?? "") || !/\bBT\b/.test(content)) continue;
    let font: Map<string, string> | undefined;
    for (const op of content.matchAll(/\/(F\d+) [\d.]+ Tf|\[([^\]]*)\] TJ|<([0-9a-fA-F]*)> Tj/g)) {
      if (op[1]) font = maps.get(op[1]);
      else lines.push(decode(op[2] ?? op[3] ?? "", font));
    }
  }
  return lines.join("\n");
}

function decode(hexRuns: string, font: Map<string, string> | undefined): string {
  let text = "";
  for (const [, hex = ""] of hexRuns.matchAll(/<([0-9a-fA-F]*)>/g)) {
    for (let i = 0; i < hex.length; i += 4) text += font?.get(hex.slice(i, i + 4).toLowerCase()) ?? "";
  }
  return text;
}

/** Each font resource name (/F1) with its glyph code to text map. */
function fontMaps(raw: string, streams: ReadonlyMap<number, string>): Map<string, Map<string, string>> {
  const fonts = new Map<string, Map<string, string>>();
  for (const [, name = "", id = ""] of raw.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
    const object = new RegExp(`\\n${id} 0 obj\\s*<<([\\s\\S]*?)>>\\s*endobj`).exec(raw)?.[1] ?? "";
    const unicode = /\/ToUnicode (\d+) 0 R/.exec(object)?.[1];
    if (unicode !== undefined) fonts.set(name, cmap(streams.get(Number(unicode)) ?? ""));
  }
  return fonts;
}

function utf16(hex: string): string {
  const units = hex.match(/.{4}/g) ?? [];
  return String.fromCharCode(...units.map((unit) => Number.parseInt(unit, 16)));
}

function cmap(text: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const [, block = ""] of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code = "", value = ""] of block.matchAll(/<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>/g)) {
      map.set(code.toLowerCase().padStart(4, "0"), utf16(value));
    }
  }
  for (const [, block = ""] of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, from = "", to = "", values = ""] of block.matchAll(
      /<([0-9a-fA-F]+)>\s*<([0-9a-fA-F]+)>\s*\[([^\]]*)\]/g,
    )) {
      const targets = [...values.matchAll(/<([0-9a-fA-F]+)>/g)].map((m) => utf16(m[1] ?? ""));
      for (let code = Number.parseInt(from, 16); code <= Number.parseInt(to, 16); code++) {
        map.set(code.toString(16).padStart(4, "0"), targets[code - Number.parseInt(from, 16)] ?? "");
      }
    }
  }
  return map;
}
