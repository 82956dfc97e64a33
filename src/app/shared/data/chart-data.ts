import { ModBusUtil } from '../modBusUtil/mod-bus-util';

/**
 * One chart sample, and one record of the unit's stored history: eleven
 * signed registers in this order.
 */
export class ChartData {
  T1: number;
  T2: number;
  T3: number;
  T4: number;
  /** Relative humidity or CO2 reading. */
  sensor: number;
  fan1: number;
  fan2: number;
  /** Electric pre-heater duty cycle. */
  hedc: number;
  dpFan1: number;
  dpFan2: number;
  /** 1 open, 0 closed. */
  bypass: number;

  /** text: eleven registers (44 hex digits). */
  constructor(text: string) {
    this.T1 = ModBusUtil.getInt(text, 1);
    this.T2 = ModBusUtil.getInt(text, 2);
    this.T3 = ModBusUtil.getInt(text, 3);
    this.T4 = ModBusUtil.getInt(text, 4);
    this.sensor = ModBusUtil.getInt(text, 5);
    this.fan1 = ModBusUtil.getInt(text, 6);
    this.fan2 = ModBusUtil.getInt(text, 7);
    this.hedc = ModBusUtil.getInt(text, 8);
    this.dpFan1 = ModBusUtil.getInt(text, 9);
    this.dpFan2 = ModBusUtil.getInt(text, 10);
    this.bypass = ModBusUtil.getInt(text, 11);
  }
}
