import { ModBusUtil } from '../modBusUtil/mod-bus-util';
import { Alarm } from './alarm';
import { ModBusPar } from './mod-bus-par';
import { UnitAlarms } from './unit-alarms';
import { UnitCtr } from './unit-ctr';

const DECIMAL4 = /^[0-9]{4}$/;

/**
 * A decoded unit: identification, active alarms and the parameter table.
 * The state block, the parameter list and the alarm names belong to the subclass.
 *
 * Texts taken from the unit (the serial number) are plain strings built from
 * raw bytes; screens bind them as text, never as HTML.
 */
export abstract class Unit {
  ctr: UnitCtr;
  serialNumber = '';
  firmwareReleaseTxt = '';
  /** Low byte of identification register 13. */
  protocolRelease = 0;
  /** Kept for the model's whole life; state decodes update it in place. */
  alarms: UnitAlarms;
  productName = 'N.D.';
  paramtersBuilded = false;
  /** By name, in display order. */
  parameters = new Map<string, ModBusPar>();

  constructor(block0: string, block1: string, block2: string) {
    this.ctr = new UnitCtr(block0, block1, block2);
    this.alarms = new UnitAlarms();
    this.postConstructor();
  }

  /** Hook for parameters that depend on each other; called with '' after every parameter decode. */
  checkParameterInteraction(_parameterMod: string): void {
    // No interactions at this level.
  }

  /** Hook run as the constructor's last step. */
  postConstructor(): void {
    // Nothing to prepare at this level.
  }

  /** Hook run as the identification decode's last step. */
  extraDecodeIdentificationBlock(): void {
    // Nothing more to read at this level.
  }

  abstract decodeStateBlock(): void;

  /** Adds the parameter descriptors in display order, then sets `paramtersBuilded`. */
  abstract setParametersArray(): void;

  /** Values derived from the decoded blocks, after every decode. */
  abstract postDecode(): void;

  abstract decodeAlarms(bits: boolean[], realTime: boolean): UnitAlarms;

  decodeIdentificationBlock(): void {
    const t = this.ctr.identificationBlock;
    let serial = '';
    for (let r = 1; r <= 10; r++) {
      const h = ModBusUtil.getIntH(t, r);
      const l = ModBusUtil.getIntL(t, r);
      if (h > 0) serial += String.fromCharCode(h);
      if (l > 0) serial += String.fromCharCode(l);
    }
    this.serialNumber = serial === '' ? '--' : serial;
    // The type code's hex digits are read as a decimal number: 5201 stays 5201.
    const code = ModBusUtil.getRaw(t, 11);
    this.ctr.unitTypeInt = DECIMAL4.test(code) ? Number(code) : NaN;
    this.firmwareReleaseTxt = `${ModBusUtil.getIntH(t, 12)}.${ModBusUtil.getIntL(t, 12)}`;
    this.protocolRelease = ModBusUtil.getIntL(t, 13);
    this.extraDecodeIdentificationBlock();
  }

  /** Builds the table once, then decodes every parameter the user is not editing. */
  decodeParameterBlock(): void {
    if (!this.paramtersBuilded) this.setParametersArray();
    for (const p of this.parameters.values()) {
      if (!p.touched) p.decode(this.ctr.parameterBlock);
    }
    this.checkParameterInteraction('');
  }

  /** Adds p under its name; a name already present is replaced in its place. */
  addParameter(p: ModBusPar): void {
    this.parameters.set(p.name, p);
  }

  getParameter(name: string): ModBusPar | undefined {
    return this.parameters.get(name);
  }

  /**
   * The alarms of the bits that are set, one per code. With realTime the
   * model's own list is updated in place; otherwise a new list is returned.
   */
  manageAlarms(bits: boolean[], names: readonly string[], realTime: boolean): UnitAlarms {
    const target = realTime ? this.alarms : new UnitAlarms();
    for (let i = 0; i < names.length; i++) {
      const at = target.alarms.findIndex((a) => a.code === i);
      if (bits[i] === true) {
        if (at < 0) target.alarms.push(new Alarm(i, names[i]));
      } else if (at >= 0) {
        target.alarms.splice(at, 1);
      }
    }
    target.generateString();
    return target;
  }
}
