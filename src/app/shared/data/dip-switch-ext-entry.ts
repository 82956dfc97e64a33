/** One dip switch: its state and the catalogue keys of its meaning when ON and when OFF. */
export class DipSwitchExtEntry {
  constructor(
    public bit: boolean,
    public on: string,
    public off: string,
  ) {}
}
