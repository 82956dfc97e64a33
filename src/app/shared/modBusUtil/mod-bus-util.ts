/**
 * Conversions between register texts and values.
 *
 * A register text is a block of 16-bit holding registers as hex digits, four
 * per register, high byte first; register n (counted from 1) stands at
 * characters 4n-4 to 4n-1. Readers accept either case; setters write upper
 * case and leave the other registers exactly as they were.
 *
 * A register that is missing (past the end of the text, cut short, or not hex)
 * has no value: the number readers give NaN and the bit readers all false.
 *
 * Setters refuse to build a broken text: a value that is not finite or lies
 * outside -32768..65535, digits that are not four hex digits, or a register
 * that lies past the end of the text throw a `RegisterTextError` and return
 * nothing, so a caller never queues a half-spliced block.
 */
export class RegisterTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegisterTextError';
  }
}

const HEX4 = /^[0-9a-fA-F]{4}$/;
const HEX8 = /^[0-9a-fA-F]{8}$/;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;

export class ModBusUtil {
  /**
   * A whole register text: one register or more, four hex digits each, either
   * case. A plain character class keeps the check linear and off the stack, so
   * a text of many megabytes is judged like a short one.
   */
  static isRegisterText(t: unknown): t is string {
    return typeof t === 'string' && t.length > 0 && t.length % 4 === 0 && HEX_DIGITS.test(t);
  }

  /** The four characters of register n as they stand (fewer, or none, past the end). */
  static getRaw(t: string, n: number): string {
    return t.substring(4 * n - 4, 4 * n);
  }

  /** t with register n replaced by the given four hex digits, upper-cased. */
  static setRaw(t: string, n: number, digits: string): string {
    if (!HEX4.test(digits)) {
      throw new RegisterTextError(`register ${n}: "${digits}" is not four hex digits`);
    }
    if (!Number.isInteger(n) || n < 1 || 4 * n > t.length) {
      throw new RegisterTextError(`register ${n} lies outside a block of ${Math.floor(t.length / 4)} registers`);
    }
    return t.substring(0, 4 * n - 4) + digits.toUpperCase() + t.substring(4 * n);
  }

  /** Register n unsigned, 0 to 65535; NaN when it is missing or not four hex digits. */
  static getIntUnsigned(t: string, n: number): number {
    const raw = ModBusUtil.getRaw(t, n);
    return HEX4.test(raw) ? parseInt(raw, 16) : NaN;
  }

  /** Register n signed (two's complement), -32768 to 32767. */
  static getInt(t: string, n: number): number {
    return ModBusUtil.modulo(ModBusUtil.getIntUnsigned(t, n));
  }

  /**
   * Register n set to a whole value from -32768 to 65535 (a fraction is rounded
   * to the nearest whole number first). Throws `RegisterTextError` otherwise.
   */
  static setInt(t: string, n: number, value: number): string {
    if (!Number.isFinite(value)) {
      throw new RegisterTextError(`register ${n}: value ${value} is not a number`);
    }
    const whole = Math.round(value);
    if (whole < -32768 || whole > 65535) {
      throw new RegisterTextError(`register ${n}: value ${value} does not fit a 16-bit register`);
    }
    const digits = ModBusUtil.moduloInverso(whole).toString(16).padStart(4, '0');
    return ModBusUtil.setRaw(t, n, digits);
  }

  /** Register n signed, in tenths. */
  static getDouble(t: string, n: number): number {
    return ModBusUtil.getInt(t, n) / 10;
  }

  /** Register n set to value times 10, rounded to the nearest whole number. */
  static setDouble(t: string, n: number, value: number): string {
    return ModBusUtil.setInt(t, n, Math.round(value * 10));
  }

  /** Registers n (high half) and n+1 as one unsigned 32-bit value. */
  static getLong(t: string, n: number): number {
    return ModBusUtil.getIntUnsigned(t, n) * 65536 + ModBusUtil.getIntUnsigned(t, n + 1);
  }

  /** High byte of register n, 0 to 255. */
  static getIntH(t: string, n: number): number {
    return Math.floor(ModBusUtil.getIntUnsigned(t, n) / 256);
  }

  /** Low byte of register n, 0 to 255. */
  static getIntL(t: string, n: number): number {
    return ModBusUtil.getIntUnsigned(t, n) % 256;
  }

  /** 16 booleans, least significant first: element k is bit k of register n. */
  static getBitToBitOK(t: string, n: number): boolean[] {
    const v = ModBusUtil.getIntUnsigned(t, n);
    const out: boolean[] = [];
    for (let k = 0; k < 16; k++) out.push(Number.isNaN(v) ? false : ((v >> k) & 1) === 1);
    return out;
  }

  /** Register n set from booleans in the order of `getBitToBitOK`; elements past 15 are ignored. */
  static setBitToBitOK(t: string, n: number, list: boolean[]): string {
    let v = 0;
    for (let k = 0; k < 16 && k < list.length; k++) if (list[k]) v += 2 ** k;
    return ModBusUtil.setInt(t, n, v);
  }

  /** 16 booleans, most significant first: element i is bit 15 - i of register n. */
  static getBitToBitNoInversion(t: string, n: number): boolean[] {
    return ModBusUtil.getBitToBitOK(t, n).reverse();
  }

  /** The whole number whose bit k is element k (element 0 least significant). */
  static getIntFromBitArray(list: boolean[]): number {
    return list.reduce((acc, b, k) => (b ? acc + 2 ** k : acc), 0);
  }

  /** The big-endian IEEE single of registers n and n+1; throws when they are missing. */
  static getFloat(t: string, n: number): number {
    const raw = t.substring(4 * n - 4, 4 * n + 4);
    if (!HEX8.test(raw)) {
      throw new RegisterTextError(`registers ${n} and ${n + 1} do not hold a float`);
    }
    const view = new DataView(new ArrayBuffer(4));
    view.setUint32(0, parseInt(raw, 16));
    return view.getFloat32(0);
  }

  /** Unsigned to signed: 32768..65535 become negative. */
  static modulo(v: number): number {
    return v >= 32768 ? v - 65536 : v;
  }

  /** Signed to unsigned: a negative value gets 65536 added. */
  static moduloInverso(v: number): number {
    return v < 0 ? v + 65536 : v;
  }
}
