import { Subject } from 'rxjs';
import { ChartData } from '../shared/data/chart-data';
import { Cmd } from '../shared/data/cmd';
import { Vexa } from '../shared/data/vexa';

/** Realtime chart buffer size and sampling interval. */
const REALTIME_SAMPLES = 1000;
const REALTIME_INTERVAL_S = 10;
const ZERO_RECORD = '0'.repeat(44);

/**
 * The decode step that both loops end their cycles with, and the end of a
 * write batch that it reports: decodes the unit model from the block texts,
 * publishes `vexaDataUpdate` and `cmdsEnd`, and samples the realtime chart.
 */
export class DecodeStep {
  /** The last queued write has completed: the next decode is a full one and reports the batch. */
  cmdEndFlag = false;
  /** A write of the batch that the next `cmdsEnd` reports has failed. */
  cmdBatchFailed = false;
  /** The clock block text as the screens were last told of it. */
  private decodedClock: string | undefined = undefined;

  constructor(private readonly data: DecodeView) {}

  /** Nothing is queued any more, so nothing of an older batch is left to report. */
  forgetBatch(): void {
    this.cmdEndFlag = false;
    this.cmdBatchFailed = false;
  }

  /** Decodes what changed (everything when forced or after writes), reports finished writes, samples the chart. */
  goDecode(force: boolean): void {
    const data = this.data;
    const vexa = data.vexa;
    if (!vexa) return;
    if (force || this.cmdEndFlag) {
      vexa.ctr.identificationBlock = data.D[0];
      vexa.ctr.stateBlock = data.D[1];
      vexa.ctr.parameterBlock = data.D[2];
      vexa.decodeIdentificationBlock();
      vexa.decodeStateBlock();
      vexa.decodeParameterBlock();
      vexa.postDecode();
      this.decodedClock = data.D[8];
      data.vexaDataUpdate.next(true);
    } else {
      let decoded = false;
      if (vexa.ctr.stateBlock !== data.D[1]) {
        vexa.ctr.stateBlock = data.D[1];
        vexa.decodeStateBlock();
        decoded = true;
      }
      if (vexa.ctr.parameterBlock !== data.D[2]) {
        vexa.ctr.parameterBlock = data.D[2];
        vexa.decodeParameterBlock();
        decoded = true;
      }
      if (decoded) vexa.postDecode();
      // The clock block has no decode of its own, but the screens show it.
      const clockChanged = this.decodedClock !== data.D[8];
      this.decodedClock = data.D[8];
      if (decoded || clockChanged) data.vexaDataUpdate.next(true);
    }
    // Writes queued after the flag was set have not gone out yet; they report with their own batch.
    if (this.cmdEndFlag && data.cmds.length === 0) {
      this.cmdEndFlag = false;
      const allWritten = !this.cmdBatchFailed;
      this.cmdBatchFailed = false;
      data.cmdsEnd.next(allWritten);
    }
    this.takeRealtimeSample(vexa);
  }

  private takeRealtimeSample(vexa: Vexa): void {
    const data = this.data;
    const now = Date.now() / 1000;
    if (now - data.realtimeChartLastUpdate <= REALTIME_INTERVAL_S) return;
    data.realtimeChartLastUpdate = now;
    const sample = new ChartData(ZERO_RECORD);
    sample.T1 = vexa.t1;
    sample.T2 = vexa.t2;
    sample.T3 = vexa.t3;
    sample.T4 = vexa.t4;
    sample.sensor = vexa.rhSensorPresent ? vexa.rhReading : vexa.co2SensorPresent ? vexa.co2Reading : 0;
    sample.fan1 = vexa.fan1Speed;
    sample.fan2 = vexa.fan2Speed;
    sample.hedc = vexa.dutyCycleElPreheater;
    sample.dpFan1 = vexa.dp1;
    sample.dpFan2 = vexa.dp2;
    sample.bypass = vexa.bypassActive ? 1 : 0;
    data.realtimeChartData.unshift(sample);
    if (data.realtimeChartData.length > REALTIME_SAMPLES) data.realtimeChartData.pop();
  }
}

/** What the decode step reads and sets of the data service. */
export interface DecodeView {
  readonly D: readonly string[];
  readonly vexa: Vexa | undefined;
  readonly cmds: readonly Cmd[];
  realtimeChartData: ChartData[];
  realtimeChartLastUpdate: number;
  readonly vexaDataUpdate: Subject<boolean>;
  readonly cmdsEnd: Subject<boolean>;
}
