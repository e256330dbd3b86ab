/*
 * Checks the path from a wire-format id to a working codec: the text is parsed into its parts, and
 * a registry builds the base codec for the schema and wraps the layers around it. The failing rows
 * pin the exact reason and the id quoted in the error. Most cases use the shared default registry;
 * the one that registers factories makes its own, so the others are not affected.
 */
import { describe, expect, it } from "vitest";
import {
  GzipWireCodec,
  JsonWireCodec,
  MsgpackWireCodec,
  WireCodecRegistry,
  wireCodecs,
} from "./codec.ts";
import { configuredWireFormat, UnsupportedWireFormat, WireFormatId } from "./wire_format.ts";

describe("WireFormatId.parse", () => {
  // The empty third segment of "v1.json..aes" holds the compression place, so "aes" lands in
  // encryption, while the normal text drops the gap.
  it.each([
    ["v1.json", 1, "json", "", "", "v1.json"],
    ["v1.json.gzip", 1, "json", "gzip", "", "v1.json.gzip"],
    ["v1.msgpack.gzip.aes", 1, "msgpack", "gzip", "aes", "v1.msgpack.gzip.aes"],
    ["v01.json.gzip", 1, "json", "gzip", "", "v1.json.gzip"],
    ["v12.json", 12, "json", "", "", "v12.json"],
    ["v1.json.", 1, "json", "", "", "v1.json"],
    ["v1.json..aes", 1, "json", "", "aes", "v1.json.aes"],
  ])(
    "%s → version %i, schema %s, compression %j, encryption %j, text %s",
    (text, version, schema, compression, encryption, normal) => {
      const id = WireFormatId.parse(text);
      expect(id).toMatchObject({ version, schema, compression, encryption });
      expect(id.toString()).toBe(normal);
      expect(id.schemaKey).toBe(`v${version}.${schema}`);
    },
  );

  // The checks run in order and the first failure wins: "json" has one segment, so it fails on the
  // count before its missing "v" is looked at. "v-1.json" does read as the number -1 and is
  // refused for not being positive.
  it.each([
    ["", "empty format id"],
    ["v1", "must be at least version.schema"],
    ["json", "must be at least version.schema"],
    ["v1.json.gzip.x.y", "too many segments"],
    ["1.json", "first segment must start with 'v'"],
    ["V1.json", "first segment must start with 'v'"],
    ["v0.json", "invalid version"],
    ["vx.json", "invalid version"],
    ["v.json", "invalid version"],
    ["v-1.json", "invalid version"],
    ["v1..gzip", "empty schema"],
  ])("%j fails with %j", (text, reason) => {
    // The error is caught by hand so that its class, its fields and its text can be checked on one
    // object.
    let error: unknown;
    try {
      WireFormatId.parse(text);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(UnsupportedWireFormat);
    expect(error).toMatchObject({ format: text, reason });
    // The class overrides `toString`, so the text has no error name in front.
    expect(String(error)).toBe(`unsupported wire format "${text}": ${reason}`);
  });
});

describe("WireCodecRegistry.resolve", () => {
  it.each([
    ["v1.json", "v1.json", [JsonWireCodec]],
    ["v1.json.", "v1.json", [JsonWireCodec]],
    ["v1.json.gzip", "v1.json.gzip", [GzipWireCodec, JsonWireCodec]],
    ["v01.json.gzip", "v1.json.gzip", [GzipWireCodec, JsonWireCodec]],
    ["v1.msgpack", "v1.msgpack", [MsgpackWireCodec]],
    ["v1.msgpack.gzip", "v1.msgpack.gzip", [GzipWireCodec, MsgpackWireCodec]],
    ["v1.json.gzip.gzip", "v1.json.gzip.gzip", [GzipWireCodec, GzipWireCodec, JsonWireCodec]],
  ])("%s builds the stack %s with every layer carrying the full id", (text, format, stack) => {
    // The walk goes from the outermost layer inwards. For "v1.json.gzip.gzip" it steps through
    // `inner` twice before it meets the JSON codec.
    let codec = wireCodecs.resolve(text);
    for (const kind of stack) {
      expect(codec).toBeInstanceOf(kind);
      expect(codec.format).toBe(format);
      if (codec instanceof GzipWireCodec) codec = codec.inner;
    }
  });

  it.each([
    ["v2.json", 'unsupported schema "v2.json"'],
    ["v1.xml", 'unsupported schema "v1.xml"'],
    ["v1.json.br", 'unsupported compression "br"'],
    ["v1.json.gzip.aes", 'unsupported encryption "aes"'],
    ["v01.json.br", 'unsupported compression "br"'],
    ["v1", "must be at least version.schema"],
  ])("%s fails with %j, naming the id as given", (text, reason) => {
    // The message is built from the raw text, so "v01.json.br" must be quoted with its leading
    // zero.
    expect(() => wireCodecs.resolve(text)).toThrow(new UnsupportedWireFormat(text, reason).message);
  });

  it("starts empty and takes added or replaced factories", () => {
    const registry = new WireCodecRegistry();
    expect(() => registry.resolve("v1.json")).toThrow('unsupported schema "v1.json"');
    registry.registerBase("v1.json", (id) => new JsonWireCodec(id));
    // This layer hands back the codec it was given, so the full id seen in `format` below can only
    // come from the base factory.
    registry.registerLayer("zz", (inner) => inner);
    expect(registry.resolve("v1.json.zz").format).toBe("v1.json.zz");
    // A layer name serves as compression and as encryption alike.
    expect(registry.resolve("v1.json.zz.zz")).toBeInstanceOf(JsonWireCodec);
    // A second registration under the same key takes over for later calls to `resolve`.
    registry.registerBase("v1.json", (id) => new MsgpackWireCodec(id));
    expect(registry.resolve("v1.json")).toBeInstanceOf(MsgpackWireCodec);
  });
});

describe("configuredWireFormat", () => {
  it("asks for JSON in gzip, which the default registry can build", () => {
    expect(configuredWireFormat()).toBe("v1.json.gzip");
    // The fallback only satisfies the nullable return type, as the line above has already ruled
    // out null.
    expect(wireCodecs.resolve(configuredWireFormat() ?? "").format).toBe("v1.json.gzip");
  });
});
