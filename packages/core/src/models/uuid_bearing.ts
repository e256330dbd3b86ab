/** The base of every record that patches merge by uuid. */
export abstract class UuidBearing {
  abstract readonly uuid: string;
}
