import { SaveXlsxRequest, XlsxColumn } from '../host/host-api';
import { Cmd } from '../shared/data/cmd';
import { ModBusUtil } from '../shared/modBusUtil/mod-bus-util';

/** Marker that tells a backup of this tool from any other JSON file. */
export const BACKUP_MARKER = 'TorvaneVexaManagerBackup';
export const BACKUP_EXTENSION = 'bkp';
export const BACKUP_DEFAULT_NAME = 'VexaBackup.bkp';
export const SAVE_BACKUP_TITLE = 'Choose backup file location';
export const RESTORE_BACKUP_TITLE = 'Choose backup file to restore';

/** How a file operation failed: the number its promise rejects with. */
export const FILE_CANCELLED = 0;
export const FILE_IO_ERROR = 1;
export const FILE_NOT_BACKUP = 2;
/**
 * A backup this unit cannot take: of another type, with a longer parameter
 * block than the unit has, or asked for after the board model was changed in
 * this connection. Nothing is written.
 */
export const FILE_NOT_FOR_THIS_UNIT = 3;

/** Register counts of the blocks by index, as the unit's block table has them. */
const BLOCK_REGISTERS: readonly number[] = [14, 34, 45, 10, 119, 119, 119, 119, 2, 110, 110, 110, 66, 4];
/** The parameter block holds 45 registers, or 51 from the protocol release that added six parameters. */
const PARAMETER_REGISTERS: readonly number[] = [45, 51];
/** Register 11 of the identification block holds the unit type code. */
const TYPE_CODE_REGISTER = 11;
/** What a restore writes back: the parameter block and the four user timer programs. */
const RESTORED_BLOCKS: ReadonlyArray<readonly [index: number, start: number]> = [
  [2, 0x0200],
  [4, 0x0400],
  [5, 0x0500],
  [6, 0x0600],
  [7, 0x0700],
];

/** The backup file's text: the marker, then every block text by index (null where none was read). */
export function buildBackupText(D: ReadonlyArray<string | null | undefined>): string {
  // Array.from also turns the holes that a cloud link leaves into null.
  const data = Array.from(D, (text) => (typeof text === 'string' ? text : null));
  return JSON.stringify({ main: BACKUP_MARKER, data });
}

/** Why a backup that checks is still not for the connected unit, with what the screen names. */
export type RestoreRefusal =
  /** The unit type codes, four digits each. */
  | { kind: 'other-type'; file: string; unit: string }
  /** Registers of the parameter block: the file's, and the connected unit's. */
  | { kind: 'longer-parameters'; file: number; unit: number }
  /** The board model was changed in this connection: the unit is not what the link took it for. */
  | { kind: 'model-changed' };

export type BackupRestore = { ok: true; cmds: Cmd[] } | { ok: false; problem: string; refusal?: RestoreRefusal };

/** Register 11 of an identification text: the unit type code as its four digits, upper case; null when absent. */
export function unitTypeCodeOf(identification: unknown): string | null {
  if (typeof identification !== 'string') return null;
  const code = ModBusUtil.getRaw(identification, TYPE_CODE_REGISTER);
  return ModBusUtil.isRegisterText(code) ? code.toUpperCase() : null;
}

/**
 * The writes that put a backup's parameters and user timer programs back, or
 * why the file is refused. Only what a restore writes is judged (the marker,
 * the list of texts, the written blocks), the unit type the file comes from
 * (a backup of another type would land its values in registers that mean
 * something else on this unit) and the length of its parameter block against
 * the block the unit has (`unitParameterRegisters`, 45 or 51): the unit
 * refuses a longer write, and the programs would land without the
 * parameters. A shorter block is written; the unit keeps the registers it
 * does not cover. Everything is checked before a single write is made, so a
 * refused file writes nothing.
 */
export function restoreCmdsOf(
  content: string,
  unitTypeCode: string | null,
  unitParameterRegisters: number | null,
): BackupRestore {
  let file: unknown;
  try {
    file = JSON.parse(content);
  } catch {
    return { ok: false, problem: 'the file is not JSON' };
  }
  if (typeof file !== 'object' || file === null || Array.isArray(file)) {
    return { ok: false, problem: 'the file holds no backup object' };
  }
  const record = file as Record<string, unknown>;
  if (record['main'] !== BACKUP_MARKER) return { ok: false, problem: 'the file carries no backup marker' };
  const data = record['data'];
  if (!Array.isArray(data)) return { ok: false, problem: 'the file holds no list of block texts' };
  if (data.length > BLOCK_REGISTERS.length) {
    return { ok: false, problem: `the file holds ${data.length} block texts, a unit has at most 14` };
  }
  for (const [index] of RESTORED_BLOCKS) {
    const problem = writtenBlockProblem(index, data[index]);
    if (problem) return { ok: false, problem };
  }
  const fileType = unitTypeCodeOf(data[0]);
  if (fileType === null) return { ok: false, problem: 'the file does not hold the unit type code it was saved from' };
  if (unitTypeCode === null) return { ok: false, problem: 'the unit type code of the connected unit is not known' };
  if (fileType !== unitTypeCode.toUpperCase()) {
    return {
      ok: false,
      problem: `the file is a backup of a unit of type ${fileType}, the connected unit is of type ${unitTypeCode}`,
      refusal: { kind: 'other-type', file: fileType, unit: unitTypeCode },
    };
  }
  if (unitParameterRegisters === null) {
    return { ok: false, problem: 'the parameter block length of the connected unit is not known' };
  }
  const fileParameters = (data[2] as string).length / 4;
  if (fileParameters > unitParameterRegisters) {
    return {
      ok: false,
      problem: `the file's parameter block holds ${fileParameters} registers, the connected unit's ${unitParameterRegisters}`,
      refusal: { kind: 'longer-parameters', file: fileParameters, unit: unitParameterRegisters },
    };
  }
  return { ok: true, cmds: RESTORED_BLOCKS.map(([index, start]) => new Cmd(start, data[index] as string)) };
}

function writtenBlockProblem(index: number, text: unknown): string | null {
  if (text === null || text === undefined) return `block ${index} is missing`;
  if (typeof text !== 'string') return `block ${index} is not a text`;
  if (!ModBusUtil.isRegisterText(text)) return `block ${index} is not a text of four-digit hex registers`;
  const count = text.length / 4;
  if (index === 2) {
    return PARAMETER_REGISTERS.includes(count) ? null : `block 2 holds ${count} registers, not 45 or 51`;
  }
  const expected = BLOCK_REGISTERS[index];
  return count === expected ? null : `block ${index} holds ${count} registers, ${expected} expected`;
}

/** A value of a chart export row: a Date lands as a spreadsheet date and time. */
export type ExportValue = number | string | Date | null | undefined;
export type ExportRow = Record<string, ExportValue>;

export const EXPORT_TITLE = 'Choose file location';
export const EXPORT_DEFAULT_NAME = 'ChartData.xlsx';
export const EXPORT_SHEET = 'data';
export const EXPORT_DATE_FORMAT = 'm/d/yy h:mm';
const FIRST_COLUMN_WIDTH = 20;
const NARROW_COLUMNS = 12;
const NARROW_COLUMN_WIDTH = 10;
const MS_PER_DAY = 86_400_000;
const MS_PER_MINUTE = 60_000;
/** Days from the spreadsheet's day 0 (30 December 1899) to 1 January 1970. */
const EPOCH_SERIAL = 25_569;

/**
 * The spreadsheet of the rows: header from their keys in order of first
 * appearance, a date format on the first column. `header` names the columns
 * ahead of the rows' own keys, so a sheet without rows still has its header.
 */
export function exportRequestOf(rows: readonly ExportRow[], header: readonly string[] = []): SaveXlsxRequest {
  const keys: string[] = [...new Set(header)];
  for (const row of rows) for (const key of Object.keys(row)) if (!keys.includes(key)) keys.push(key);
  const columns = keys.map((key, i): XlsxColumn => {
    const column: XlsxColumn = { key, header: key };
    if (i === 0) {
      column.width = FIRST_COLUMN_WIDTH;
      column.numFmt = EXPORT_DATE_FORMAT;
    } else if (i <= NARROW_COLUMNS) {
      column.width = NARROW_COLUMN_WIDTH;
    }
    return column;
  });
  return {
    title: EXPORT_TITLE,
    defaultName: EXPORT_DEFAULT_NAME,
    sheetName: EXPORT_SHEET,
    columns,
    rows: rows.map((row) => {
      // No prototype: a key such as "__proto__" stays a plain cell.
      const cells: Record<string, number | string | null> = Object.create(null);
      for (const key of keys) cells[key] = cellOf(row[key]);
      return cells;
    }),
  };
}

/**
 * Dates go as serial day numbers by the PC's clock, the time the chart's axis
 * showed, so every transport carries them as plain numbers.
 */
function cellOf(value: ExportValue): number | string | null {
  if (value instanceof Date) {
    const ms = value.getTime();
    if (!Number.isFinite(ms)) return null;
    return (ms - value.getTimezoneOffset() * MS_PER_MINUTE) / MS_PER_DAY + EPOCH_SERIAL;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return value;
  return null;
}
