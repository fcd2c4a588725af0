/** The published list of places: districts, their mandals and the mandals' villages, by id. */
export interface PlaceList {
  districts: ReadonlyMap<number, { name: string }>;
  mandals: ReadonlyMap<number, { name: string; districtId: number }>;
  villages: ReadonlyMap<number, { name: string; mandalId: number }>;
}

/** A list that cannot be read, with the line that shows why. */
export class PlaceListError extends Error {
  override name = "PlaceListError";
}

/**
 * The required header, in order. parsePlaceList reads cells by these positions, 0, 2 and 4 for the
 * ids and 1, 3 and 5 for the names, and error texts take the column name from here, so a
 * reordering must change both.
 */
const COLUMNS = ["district_id", "district", "mandal_id", "mandal", "village_id", "village"] as const;

interface CsvRecord {
  line: number;
  cells: string[];
}

/** Splits CSV text into records: quoted cells may hold commas, doubled quotes and line breaks. */
function csvRecords(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = "";
  let quoted = false;
  let line = 1;
  // Line on which the current record starts; it lags behind `line` while a quoted cell spans
  // several lines, so errors point at the start of the record.
  let recordLine = 1;
  const endCell = () => {
    cells.push(cell);
    cell = "";
  };
  const endRecord = () => {
    endCell();
    // A blank line yields one empty cell and is dropped, while a line of only commas yields
    // several cells and is kept, to fail later on its values.
    if (cells.length > 1 || cells[0] !== "") records.push({ line: recordLine, cells });
    cells = [];
    recordLine = line;
  };
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  for (let i = 0; i < body.length; i += 1) {
    const c = body[i];
    if (quoted) {
      // Inside quotes a doubled quote is one literal quote, so "a""b" gives a"b; the extra step of
      // `i` keeps the second one from closing the cell.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === "\n") line += 1;
        cell += c;
      }
    } else if (c === '"' && cell === "") {
      quoted = true;
    } else if (c === ",") {
      endCell();
    } else if (c === "\n") {
      // Counted before endRecord, which copies `line` as the start of the next record.
      line += 1;
      endRecord();
    } else if (c !== "\r") {
      cell += c;
    }
  }
  if (quoted) throw new PlaceListError(`Line ${recordLine}: a quoted value is not closed.`);
  // Keeps a last record that has no line break after it; after a final line break both are empty
  // and nothing is added.
  if (cell !== "" || cells.length > 0) endRecord();
  return records;
}

function placeId(record: CsvRecord, column: number): number {
  const raw = record.cells[column]?.trim() ?? "";
  // At most 15 digits, so Number holds every accepted id exactly; 0, signs and leading zeros such
  // as 012 are refused.
  if (!/^[1-9]\d{0,14}$/.test(raw)) {
    throw new PlaceListError(`Line ${record.line}: ${COLUMNS[column]} must be a positive whole number.`);
  }
  return Number(raw);
}

function placeName(record: CsvRecord, column: number): string {
  // Runs of white space become one space, so a name spaced differently in two rows still counts as
  // the same name in `keep`.
  const name = record.cells[column]?.trim().replace(/\s+/g, " ") ?? "";
  if (name === "") throw new PlaceListError(`Line ${record.line}: ${COLUMNS[column]} is empty.`);
  return name;
}

/** Records `value` under `id`, refusing a second, different value for the same id. */
function keep<T>(map: Map<number, T>, id: number, value: T, same: (a: T, b: T) => boolean, what: string) {
  const known = map.get(id);
  if (known !== undefined && !same(known, value)) throw new PlaceListError(what);
  map.set(id, value);
}

/**
 * Reads a place list in the shape district_id,district,mandal_id,mandal,village_id,village. Every
 * id must always carry the same name and parent, and each village appears once.
 */
export function parsePlaceList(text: string): PlaceList {
  const [header, ...rows] = csvRecords(text);
  // An empty text has no header record and fails here too.
  if (header?.cells.map((c) => c.trim()).join(",") !== COLUMNS.join(",")) {
    throw new PlaceListError(`The first line must be "${COLUMNS.join(",")}".`);
  }
  if (rows.length === 0) throw new PlaceListError("The list has no villages.");
  const districts = new Map<number, { name: string }>();
  const mandals = new Map<number, { name: string; districtId: number }>();
  const villages = new Map<number, { name: string; mandalId: number }>();
  for (const row of rows) {
    if (row.cells.length !== COLUMNS.length) {
      throw new PlaceListError(
        `Line ${row.line}: expected ${COLUMNS.length} values, found ${row.cells.length}.`,
      );
    }
    const districtId = placeId(row, 0);
    const mandalId = placeId(row, 2);
    const villageId = placeId(row, 4);
    const at = `Line ${row.line}:`;
    keep(
      districts,
      districtId,
      { name: placeName(row, 1) },
      (a, b) => a.name === b.name,
      `${at} district ${districtId} has two names.`,
    );
    keep(
      mandals,
      mandalId,
      { name: placeName(row, 3), districtId },
      (a, b) => a.name === b.name && a.districtId === b.districtId,
      `${at} mandal ${mandalId} has two names or two districts.`,
    );
    // Unlike districts and mandals, which repeat on many rows, even an identical second village
    // row is refused.
    if (villages.has(villageId)) throw new PlaceListError(`${at} village ${villageId} is listed twice.`);
    villages.set(villageId, { name: placeName(row, 5), mandalId });
  }
  return { districts, mandals, villages };
}
