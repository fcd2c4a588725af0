import JSZip from "jszip";

/**
 * A workbook written part by part, as a hostile one would be: any sheet XML and shared texts (the
 * XML inside each `<si>`), packed small.
 */
export async function rawWorkbook(sheetData: string, strings: string[] = []): Promise<Buffer> {
  const zip = new JSZip();
  const main = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
  const rels = 'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
  const type = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  zip.file(
    "xl/workbook.xml",
    `<workbook ${main} ${rels}><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  );
  zip.file(
    "xl/_rels/workbook.xml.rels",
    `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">` +
      `<Relationship Id="rId1" Type="${type}/worksheet" Target="worksheets/sheet1.xml"/>` +
      `<Relationship Id="rId2" Type="${type}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
  );
  zip.file("xl/worksheets/sheet1.xml", `<worksheet ${main}><sheetData>${sheetData}</sheetData></worksheet>`);
  zip.file("xl/sharedStrings.xml", `<sst ${main}>${strings.map((s) => `<si>${s}</si>`).join("")}</sst>`);
  return zip.generateAsync({ type: "nodebuffer", compression: "DEFLATE", compressionOptions: { level: 9 } });
}
