import ExcelJS from 'exceljs';

/** Opens an xlsx file's bytes as a workbook, to read its sheets and cells back. */
export async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  // The loader's type names Node's Buffer; any bytes do.
  await book.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return book;
}
