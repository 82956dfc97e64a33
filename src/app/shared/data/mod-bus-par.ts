import { ModBusUtil } from '../modBusUtil/mod-bus-util';

/** One editable setting of the parameter block (block 2, registers counted from 1). */
export class ModBusPar {
  /** Signed 16-bit whole number. */
  static readonly PAR_INT = 1;
  /** Signed 16-bit in tenths. */
  static readonly PAR_DOUBLE = 2;
  /** Signed 16-bit in hundredths. */
  static readonly PAR_INT_100 = 5;
  /** One bit of the register. */
  static readonly PAR_BIT_OK = 33;
  /** Whole number used as a choice, 0 or 1. */
  static readonly PAR_INT_HPLM = 90;

  /** Current value in display units, as decoded or as edited. */
  value = NaN;
  /** Digits after the point the stepper shows. */
  decimals = 0;
  /** Choice names by value, for the codes 33 and 90 (set by the first decode). */
  labels: string[] = [];
  /** Edited by the user and not yet queued for writing: decodes leave it alone. */
  touched = false;

  constructor(
    public name: string,
    public type: number,
    public register: number,
    public level: number,
    public unitOfMeasure: string,
    public bit: number,
    public step: number,
    public min: number,
    public max: number,
  ) {
    this.decimals = step < 1 ? 1 : 0;
  }

  /** Reads `value` from the parameter block text D. A missing register gives NaN. */
  decode(D: string): void {
    switch (this.type) {
      case ModBusPar.PAR_DOUBLE:
        this.value = ModBusUtil.getDouble(D, this.register);
        break;
      case ModBusPar.PAR_INT_100:
        this.value = ModBusUtil.getInt(D, this.register) / 100;
        break;
      case ModBusPar.PAR_BIT_OK: {
        const present = !Number.isNaN(ModBusUtil.getIntUnsigned(D, this.register));
        this.value = present ? (ModBusUtil.getBitToBitOK(D, this.register)[this.bit] ? 1 : 0) : NaN;
        this.labels = ['OFF', 'ON'];
        this.min = 0;
        this.max = 1;
        break;
      }
      case ModBusPar.PAR_INT_HPLM:
        this.value = ModBusUtil.getInt(D, this.register);
        this.labels = ['Limit_on_RPM', 'None'];
        this.min = 0;
        this.max = 1;
        break;
      default:
        this.value = ModBusUtil.getInt(D, this.register);
    }
  }

  /**
   * D with this parameter's register rewritten from `value` (D itself is not
   * changed), or null when it cannot be written: the value is not a number,
   * does not fit the register, or the register is missing from D. Then nothing
   * is to be queued for it. Pass the result on to the next descriptor's encode
   * to gather several changes in one working copy.
   */
  encode(D: string): string | null {
    const v = this.value;
    const refuse = (why: string): null => {
      console.warn(`Parameter ${this.name} (register ${this.register}) not written: ${why}`);
      return null;
    };
    if (!Number.isFinite(v)) return refuse('its value is not a number');
    if (Number.isNaN(ModBusUtil.getIntUnsigned(D, this.register))) {
      return refuse('the register is missing from the parameter block');
    }
    let raw: number;
    switch (this.type) {
      case ModBusPar.PAR_DOUBLE:
        raw = Math.round(v * 10);
        break;
      case ModBusPar.PAR_INT_100:
        raw = Math.round(v * 100);
        break;
      case ModBusPar.PAR_BIT_OK: {
        const bits = ModBusUtil.getBitToBitOK(D, this.register);
        bits[this.bit] = v === 1;
        return ModBusUtil.setBitToBitOK(D, this.register, bits);
      }
      default:
        raw = Math.round(v);
    }
    // Every parameter register is read back signed.
    if (raw < -32768 || raw > 32767) return refuse(`${v} does not fit a signed 16-bit register`);
    return ModBusUtil.setInt(D, this.register, raw);
  }
}
