/*
 * Proves the exported audit trail by reading it back: a small strict parser turns the CSV text
 * into fields, which are compared with the entries that went in. Single-field escaping is checked
 * against literal text, then once more inside a whole file. The expected times and file name hold
 * only in the New York time zone.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry } from './audit-entry';
import { auditCsv, auditCsvFileName, csvField } from './audit-csv';

/**
 * Every value differs from the others, so two swapped columns would show up in the comparison.
 */
const ENTRY: AuditEntry = {
  id: 'e1',
  // 09:30 UTC is 04:30 in New York, where the tests run.
  at: Date.UTC(2026, 0, 5, 9, 30, 0),
  userId: 'u1',
  userName: 'Ada',
  userEmail: 'ada@fleet.test',
  tenantId: 't1',
  tenantName: 'Analytical Freight',
  action: 'saveSettings',
  plate: 'TRK-1 (Dual-Lens Dashcam)',
  imei: '861',
  outcome: 'failed',
  detail: 'The server answered 500',
};

/** The fields of CSV text, read the way RFC 4180 says (quoted fields, doubled quotes, CRLF). */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  while (i < text.length) {
    // Each field must open with a quote, so the parser rejects unquoted fields that a lenient CSV
    // reader would accept.
    expect(text[i]).toBe('"');
    let field = '';
    // Starts after the opening quote and ends on the closing one. A doubled quote is tested first,
    // because its first half would otherwise end the field: `"say ""hi"""` reads back as `say
    // "hi"`.
    for (i++; ; i++) {
      if (text[i] === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (text[i] === '"') break;
      else field += text[i];
    }
    row.push(field);
    i++;
    // CRLF counts as the end of a record only here, after a closing quote; inside a field the loop
    // above has already taken it as text.
    if (text.startsWith('\r\n', i)) {
      rows.push(row);
      row = [];
      i += 2;
    } else {
      expect(text[i]).toBe(',');
      i++;
    }
  }
  // A last record without its CRLF would still be in `row`, so this also proves that the text ends
  // with one.
  expect(row).toEqual([]);
  return rows;
}

describe('audit CSV', () => {
  it('has a header row and one record per entry, every field quoted, every record ended by CRLF', () => {
    const text = auditCsv([
      ENTRY,
      { ...ENTRY, id: 'e2', action: 'signIn', plate: '', imei: '', outcome: 'done', detail: '' },
    ]);
    // A header and two entries give three CRLFs, hence four pieces, the last one empty.
    expect(text.split('\r\n')).toHaveLength(4);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    expect(readCsv(text)).toEqual([
      [
        'Time',
        'User',
        'E-mail',
        'User ID',
        'Tenant',
        'Tenant ID',
        'Action',
        'Vehicle',
        'IMEI',
        'Outcome',
        'Details',
      ],
      [
        '2026-01-05T04:30:00-05:00',
        'Ada',
        'ada@fleet.test',
        'u1',
        'Analytical Freight',
        't1',
        'Saved dashcam settings',
        'TRK-1 (Dual-Lens Dashcam)',
        '861',
        'Failed',
        'The server answered 500',
      ],
      [
        '2026-01-05T04:30:00-05:00',
        'Ada',
        'ada@fleet.test',
        'u1',
        'Analytical Freight',
        't1',
        'Signed in',
        '',
        '',
        'Done',
        '',
      ],
    ]);
    // No entries still gives the header record, which equals the first line of any other export.
    expect(auditCsv([])).toBe(auditCsv([ENTRY]).split('\r\n')[0] + '\r\n');
  });

  // The apostrophe goes inside the quotes and depends on the first character alone, so `TRK-1 =
  // A+B` stays as it is.
  it.each([
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['commas', 'TRK-1, trailer', '"TRK-1, trailer"'],
    ['a line break', 'one\r\ntwo\nthree', '"one\r\ntwo\nthree"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+1 555', '"\'+1 555"'],
    ['a minus', '-2+3', '"\'-2+3"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a tab', '\t=1', '"\'\t=1"'],
    ['a carriage return', '\r=1', '"\'\r=1"'],
    ['a formula sign inside', 'TRK-1 = A+B', '"TRK-1 = A+B"'],
    ['nothing', '', '""'],
  ])('writes a field with %s so that it reads back as text', (_name, text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it('keeps the escaped cells intact inside a whole file', () => {
    const nasty = { ...ENTRY, userName: '=cmd|" /C calc"!A0', plate: 'A,"B"\r\nC', detail: '@x' };
    // Skips the header; cells 1, 7 and 10 are User, Vehicle and Details in column order.
    const [, row] = readCsv(auditCsv([nasty]));
    expect(row[1]).toBe('\'=cmd|" /C calc"!A0');
    expect(row[7]).toBe('A,"B"\r\nC');
    expect(row[10]).toBe("'@x");
  });

  it('names the file after the day of the export, in local time', () => {
    // 03:00 UTC on 6 January is 22:00 on the 5th in New York, so a name built from the UTC day
    // would fail.
    expect(auditCsvFileName(Date.UTC(2026, 0, 6, 3, 0, 0))).toBe('audit-trail-2026-01-05.csv');
  });
});
