import { Readable } from 'node:stream';
import yazl from 'yazl';

// A streaming writer of plain spreadsheets (SpreadsheetML in a zip): text, numbers, and money
// shown with two decimals, one frozen header row per sheet. Each sheet is pulled from its rows
// page by page as the zip is read, so memory holds a page, not the book. (A general workbook
// library wrote a million-row book at a third of this speed: every cell there is an object with
// a style merged into it.)

export type CellValue = string | number | null | undefined;

export interface SheetColumn {
  header: string;
  width: number;
  /** a number of yuan, shown with two decimals */
  money?: boolean;
}

export interface SheetSource {
  name: string;
  columns: SheetColumn[];
  /** Pages of rows, pulled one at a time as the file is read. */
  rows: () => AsyncIterable<CellValue[][]>;
}

const NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const REL_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';

// Style 1: money ("0.00" is built-in number format 2); style 2: the bold header.
const STYLES = `${XML_HEAD}<styleSheet xmlns="${NS}"><fonts count="2"><font><sz val="11"/><name val="Calibri"/></font><font><b/><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="3"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/><xf numFmtId="2" fontId="0" fillId="0" borderId="0" xfId="0" applyNumberFormat="1"/><xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs><cellStyles count="1"><cellStyle name="Normal" xfId="0" builtinId="0"/></cellStyles></styleSheet>`;

// Characters XML 1.0 cannot hold (and halves of broken surrogate pairs) become U+FFFD.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const ESCAPED = /[&<>"]/g;
const ENTITY: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// eslint-disable-next-line no-control-regex
const NEEDS_WORK = /[&<>"\u0000-\u001f\ud800-\udfff\ufffe\uffff]/;

export function xmlText(text: string): string {
  if (!NEEDS_WORK.test(text)) return text;
  return text.replace(NOT_XML, '\ufffd').replace(ESCAPED, (c) => ENTITY[c]);
}

function columnLetters(count: number): string[] {
  return Array.from({ length: count }, (_, i) => {
    let n = i + 1;
    let s = '';
    while (n > 0) {
      s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
      n = Math.floor((n - 1) / 26);
    }
    return s;
  });
}

function cell(ref: string, value: CellValue, money: boolean, style?: number): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return '';
    return `<c r="${ref}"${money ? ' s="1"' : style ? ` s="${style}"` : ''}><v>${value}</v></c>`;
  }
  const space = /^\s|\s$/.test(value) ? ' xml:space="preserve"' : '';
  return `<c r="${ref}" t="inlineStr"${style ? ` s="${style}"` : ''}><is><t${space}>${xmlText(value)}</t></is></c>`;
}

async function* sheetXml(sheet: SheetSource): AsyncGenerator<string> {
  const letters = columnLetters(sheet.columns.length);
  const money = sheet.columns.map((c) => c.money === true);
  const cols = sheet.columns.map((c, i) => `<col min="${i + 1}" max="${i + 1}" width="${c.width}" customWidth="1"/>`).join('');
  const header = sheet.columns.map((c, i) => cell(`${letters[i]}1`, c.header, false, 2)).join('');
  yield `${XML_HEAD}<worksheet xmlns="${NS}"><sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/></sheetView></sheetViews><cols>${cols}</cols><sheetData><row r="1">${header}</row>`;
  let r = 1;
  for await (const page of sheet.rows()) {
    let xml = '';
    for (const row of page) {
      r += 1;
      let cells = '';
      for (let i = 0; i < row.length; i++) cells += cell(`${letters[i]}${r}`, row[i], money[i]);
      xml += `<row r="${r}">${cells}</row>`;
    }
    if (xml) yield xml;
  }
  yield '</sheetData></worksheet>';
}

/** The workbook as a stream of bytes; an error while reading rows fails the stream. */
export function xlsxStream(sheets: SheetSource[]): Readable {
  const zip = new yazl.ZipFile();
  const add = (name: string, text: string) => zip.addBuffer(Buffer.from(text, 'utf8'), name);
  add('[Content_Types].xml', `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>${sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>`).join('')}</Types>`);
  add('_rels/.rels', `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${REL_NS}/officeDocument" Target="xl/workbook.xml"/></Relationships>`);
  add('xl/workbook.xml', `${XML_HEAD}<workbook xmlns="${NS}" xmlns:r="${REL_NS}"><sheets>${sheets.map((s, i) => `<sheet name="${xmlText(s.name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('')}</sheets></workbook>`);
  add('xl/_rels/workbook.xml.rels', `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL_NS}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`).join('')}<Relationship Id="rId${sheets.length + 1}" Type="${REL_NS}/styles" Target="styles.xml"/></Relationships>`);
  add('xl/styles.xml', STYLES);
  const out = zip.outputStream as Readable;
  sheets.forEach((sheet, i) => {
    const source = Readable.from(sheetXml(sheet), { objectMode: false });
    source.once('error', (e) => out.destroy(e));
    // The fastest deflate: sheet XML still shrinks about tenfold, at a third of the default's cost.
    zip.addReadStream(source, `xl/worksheets/sheet${i + 1}.xml`, { compressionLevel: 1 });
  });
  zip.end();
  return out;
}
