/** Name, ventilation-unit flag and Z400 flag by controller code (register 11 of the identification block). */
const DEVICE_TABLE: Readonly<Record<string, readonly [name: string, vexa: boolean | 'z4', z410: boolean]>> = {
  '5000': ['Cassette', false, false],
  '5001': ['Cassette', false, false],
  '5002': ['Fancoil', false, false],
  '5003': ['Fancoil', false, false],
  '5004': ['JQW', false, false],
  '5005': ['JQW', false, false],
  '5006': ['KXJ', false, false],
  '5007': ['KXJ', false, false],
  '5008': ['TVK', false, false],
  '500A': ['Varnik Cassette', false, false],
  '5101': ['IO Board', false, false],
  '5200': ['Vexa VRXA1V', true, false],
  '5201': ['Vexa VRXA2', true, false],
  '5202': ['Vexa VRXA3', true, false],
  '5203': ['Vexa VRXA4', true, false],
  '5204': ['Vexa VRXA1H', true, false],
  '5205': ['Vexa VRXB1', true, false],
  '5206': ['Vexa VRXB2', true, false],
  '5207': ['Vexa VRXG3', true, false],
  '5300': ['Vexa QLMR1', true, false],
  '5301': ['Vexa QLMR2', true, false],
  '5302': ['Vexa QLMR3', true, false],
  '5303': ['Vexa QLMR4', true, false],
  '5400': ['Vexa NVT-D1', 'z4', true],
  '5401': ['Vexa NVT-D2', 'z4', true],
  '5402': ['Vexa NVT-A1', 'z4', true],
};

/** One device found on the bus or listed in a cloud plant. */
export class ModBusDevice {
  /** Whether units of the Z400 series can be opened. */
  private enable_Z410andZ420 = true;
  /** Slave address on the bus, or the unit address within the cloud plant. */
  add: number;
  /** Cloud gateway address; undefined for a device found on the bus. */
  addTransponder: number | undefined;
  /** Register 11 of the identification block, four upper-case hex digits. */
  controllerCodeHex: string;
  /** A ventilation unit this tool can open; only such devices can be chosen. */
  vexa: boolean;
  /** Z400 series. */
  Z410: boolean;
  deviceName: string;
  /** Identification register 13 read as a signed 16-bit value. */
  protocolRelase: number;

  constructor(add: number, controllerCodeHex: string, protocolRelease: number, addTransponder?: number) {
    this.add = add;
    this.addTransponder = addTransponder;
    this.controllerCodeHex = controllerCodeHex.toUpperCase();
    this.protocolRelase = protocolRelease;
    const row = Object.hasOwn(DEVICE_TABLE, this.controllerCodeHex) ? DEVICE_TABLE[this.controllerCodeHex] : undefined;
    if (row) {
      this.deviceName = row[0];
      this.vexa = row[1] === 'z4' ? this.enable_Z410andZ420 : row[1];
      this.Z410 = row[2];
    } else {
      this.deviceName = 'Unknow unit';
      this.vexa = false;
      this.Z410 = false;
    }
  }
}
