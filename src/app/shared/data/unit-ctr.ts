/** The three block texts a unit model decodes from, and the unit type code. */
export class UnitCtr {
  constructor(
    /** Block 0, identification. */
    public identificationBlock: string,
    /** Block 1, state. */
    public stateBlock: string,
    /** Block 2, parameters. */
    public parameterBlock: string,
    /** Unit type code from identification register 11; 0 until the first identification decode. */
    public unitTypeInt = 0,
  ) {}
}
