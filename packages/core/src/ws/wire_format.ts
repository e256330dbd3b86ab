/** A wire-format id that cannot be parsed or built, with the reason. */
export class UnsupportedWireFormat extends Error {
  override readonly name = "UnsupportedWireFormat";
  readonly format: string;
  readonly reason: string;

  constructor(format: string, reason: string) {
    super(`unsupported wire format "${format}": ${reason}`);
    this.format = format;
    this.reason = reason;
  }

  override toString(): string {
    return this.message;
  }
}

/** A parsed wire-format id: "v<version>.<schema>[.<compression>[.<encryption>]]". */
export class WireFormatId {
  readonly version: number;
  readonly schema: string;
  /** The empty text means no compression layer. */
  readonly compression: string;
  /** The empty text means no encryption layer. */
  readonly encryption: string;

  constructor(version: number, schema: string, compression = "", encryption = "") {
    this.version = version;
    this.schema = schema;
    this.compression = compression;
    this.encryption = encryption;
  }

  /** Parses an id; every failure is an `UnsupportedWireFormat` naming the text as given. */
  static parse(text: string): WireFormatId {
    const fail = (reason: string) => new UnsupportedWireFormat(text, reason);
    if (text === "") throw fail("empty format id");
    const segments = text.split(".");
    if (segments.length < 2) throw fail("must be at least version.schema");
    if (segments.length > 4) throw fail("too many segments");
    const first = segments[0] ?? "";
    if (!first.startsWith("v")) throw fail("first segment must start with 'v'");
    const digits = first.slice(1);
    const version = /^[+-]?\d+$/.test(digits) ? Number(digits) : Number.NaN;
    if (!Number.isSafeInteger(version) || version <= 0) throw fail("invalid version");
    const schema = segments[1] ?? "";
    if (schema === "") throw fail("empty schema");
    return new WireFormatId(version, schema, segments[2] ?? "", segments[3] ?? "");
  }

  /** "v" + version + "." + schema, the key of the base codec (e.g. "v1.json"). */
  get schemaKey(): string {
    return `v${this.version}.${this.schema}`;
  }

  /** The normalised id: the version as a number, empty layers left out. */
  toString(): string {
    let out = this.schemaKey;
    if (this.compression !== "") out += `.${this.compression}`;
    if (this.encryption !== "") out += `.${this.encryption}`;
    return out;
  }
}

// The format the app asks the server for; JSON in gzip keeps frames small on poor links.
const CONFIGURED_WIRE_FORMAT = "v1.json.gzip";

/** The wire-format id the app asks for, trimmed; null when none is configured. */
export function configuredWireFormat(): string | null {
  const trimmed = CONFIGURED_WIRE_FORMAT.trim();
  return trimmed === "" ? null : trimmed;
}
