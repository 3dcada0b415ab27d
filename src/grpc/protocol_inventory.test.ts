/*
 * Flattens two descriptions of the protocol, the JSON inventory and the descriptors exported by
 * the generated modules, into maps from an item's key to one line of text, then compares the maps
 * in both directions. inventoryItems and generatedItems have to spell keys and values identically,
 * so both pass fields through fieldText and methods through methodText. The descriptors are
 * gathered once, while the module loads, and the tests share them. A separate test checks how
 * enumeration members are named.
 */
import { ScalarType, type DescField, type DescFile } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import inventory from "../../proto/inventory.json";

// The inventory is kept by hand, apart from the .proto files the code is generated from.
// Holding one against the other catches a field, member or method that was dropped,
// renamed, renumbered or retyped in either.

interface InventoryField {
  number: number;
  name: string;
  type: string;
  label: string;
  oneof?: string;
}

interface InventoryMethod {
  kind: string;
  input: string;
  output: string;
  stub: string;
}

interface InventoryPackage {
  messages?: Record<string, { fields: InventoryField[]; reserved?: number[] }>;
  enums?: Record<string, Record<string, number>>;
  services?: Record<string, Record<string, InventoryMethod>>;
}

/**
 * Kind and full name lead to the shape: `field core.v1.room.Room.name` maps to `6 string
 * singular`. An enum or service itself has an empty shape, since only its presence is compared;
 * its members are items of their own.
 */
type Items = Map<string, string>;

function fieldText(field: InventoryField): string {
  const oneof = field.oneof === undefined ? "" : ` oneof ${field.oneof}`;
  return `${field.number} ${field.type} ${field.label}${oneof}`;
}

function methodText(method: InventoryMethod): string {
  return `${method.kind} ${method.input} -> ${method.output} as ${method.stub}`;
}

function inventoryItems(packages: Record<string, InventoryPackage>): Items {
  const items: Items = new Map();
  for (const [pkg, content] of Object.entries(packages)) {
    for (const [name, message] of Object.entries(content.messages ?? {})) {
      // Numbers are joined in the order listed, so the inventory has to follow the order of the
      // descriptor's ranges. A message without a `reserved` entry gives `reserved []`, the same
      // text the generated side produces for no ranges.
      items.set(`message ${pkg}.${name}`, `reserved [${(message.reserved ?? []).join(",")}]`);
      for (const field of message.fields) {
        items.set(`field ${pkg}.${name}.${field.name}`, fieldText(field));
      }
    }
    for (const [name, members] of Object.entries(content.enums ?? {})) {
      items.set(`enum ${pkg}.${name}`, "");
      for (const [member, number] of Object.entries(members)) {
        items.set(`enum value ${pkg}.${name}.${member}`, String(number));
      }
    }
    for (const [name, methods] of Object.entries(content.services ?? {})) {
      items.set(`service ${pkg}.${name}`, "");
      for (const [method, shape] of Object.entries(methods)) {
        items.set(`method ${pkg}.${name}.${method}`, methodText(shape));
      }
    }
  }
  return items;
}

/**
 * Uses the reverse mapping of a numeric enum: ScalarType.STRING indexes back to "STRING", which
 * becomes the inventory's `string`.
 */
function scalarName(scalar: ScalarType): string {
  return ScalarType[scalar].toLowerCase();
}

function generatedField(field: DescField): InventoryField {
  const base = { number: field.number, name: field.name };
  const oneof = field.oneof === undefined ? {} : { oneof: field.oneof.name };
  switch (field.fieldKind) {
    case "scalar":
      return { ...base, type: scalarName(field.scalar), label: "singular", ...oneof };
    case "enum":
      return { ...base, type: field.enum.typeName, label: "singular", ...oneof };
    case "message":
      return { ...base, type: field.message.typeName, label: "singular", ...oneof };
    case "list": {
      const type =
        field.listKind === "scalar"
          ? scalarName(field.scalar)
          : field.listKind === "enum"
            ? field.enum.typeName
            : field.message.typeName;
      // No oneof is added here or for maps, because protobuf does not allow repeated or map fields
      // inside one.
      return { ...base, type, label: "repeated" };
    }
    case "map":
      return { ...base, type: "map", label: "map" };
  }
}

/**
 * Expands each range into single numbers, the form the inventory uses: start 4 and end 6 give 4
 * and 5.
 */
function reservedNumbers(ranges: readonly { start: number; end: number }[]): number[] {
  // Descriptor ranges are half-open.
  return ranges.flatMap(({ start, end }) =>
    Array.from({ length: end - start }, (_, i) => start + i),
  );
}

function generatedItems(files: readonly DescFile[]): Items {
  const items: Items = new Map();
  for (const file of files) {
    for (const message of file.messages) {
      const reserved = reservedNumbers(message.proto.reservedRange);
      items.set(`message ${message.typeName}`, `reserved [${reserved.join(",")}]`);
      for (const field of message.fields) {
        items.set(`field ${message.typeName}.${field.name}`, fieldText(generatedField(field)));
      }
      // inventoryItems has no such key, so a nested message or enum always surfaces as missing
      // from the inventory. Without this item it would go unnoticed, as only top-level types are
      // walked.
      if (message.nestedMessages.length + message.nestedEnums.length > 0) {
        items.set(`nested types in ${message.typeName}`, "");
      }
    }
    for (const en of file.enums) {
      items.set(`enum ${en.typeName}`, "");
      for (const value of en.values) {
        items.set(`enum value ${en.typeName}.${value.name}`, String(value.number));
      }
    }
    for (const service of file.services) {
      items.set(`service ${service.typeName}`, "");
      for (const method of service.methods) {
        items.set(
          `method ${service.typeName}.${method.name}`,
          methodText({
            kind: method.methodKind,
            input: method.input.typeName,
            output: method.output.typeName,
            stub: method.localName,
          }),
        );
      }
    }
  }
  return items;
}

/**
 * The generated modules export message, enum and service descriptors too; `kind` tells the file
 * descriptors apart from those.
 */
function isDescFile(value: unknown): value is DescFile {
  return typeof value === "object" && value !== null && "kind" in value && value.kind === "file";
}

/** Every generated file, and the library files they import (the well-known types). */
function generatedFiles(): DescFile[] {
  const modules = import.meta.glob("../proto/**/*_pb.ts", { eager: true });
  const files = new Map<string, DescFile>();
  // Records a file before following its imports, so one that several files import is listed and
  // walked once.
  const add = (file: DescFile): void => {
    if (files.has(file.name)) return;
    files.set(file.name, file);
    file.dependencies.forEach(add);
  };
  for (const module of Object.values(modules)) {
    Object.values(module as Record<string, unknown>)
      .filter(isDescFile)
      .forEach(add);
  }
  return [...files.values()];
}

/** One line per item that is missing on either side or differs. */
function compare(expected: Items, actual: Items): string[] {
  const problems: string[] = [];
  for (const [key, want] of expected) {
    // Tested against undefined rather than for truthiness, because an empty string is a valid
    // shape.
    const got = actual.get(key);
    if (got === undefined) problems.push(`missing from generated code: ${key} (${want})`);
    else if (got !== want)
      problems.push(`differs: ${key}: inventory "${want}", generated "${got}"`);
  }
  // Looks for absent keys only; differing values were already reported by the first loop, so a
  // mismatch yields one line, not two.
  for (const [key, got] of actual) {
    if (!expected.has(key)) problems.push(`missing from inventory: ${key} (${got})`);
  }
  return problems;
}

const files = generatedFiles();
const packages = inventory.packages as Record<string, InventoryPackage>;

describe("protocol inventory", () => {
  it("finds the generated code of every protocol package", () => {
    // Files reached through imports count as well, so a library package that generated code
    // imports needs its own inventory entry.
    const generatedPackages = new Set(files.map((file) => file.proto.package));
    expect([...generatedPackages].sort()).toEqual(Object.keys(packages).sort());
  });

  it("matches the generated code item for item, both ways", () => {
    expect(compare(inventoryItems(packages), generatedItems(files))).toEqual([]);
  });

  it("names the item that differs, whichever side lacks it", () => {
    // A fresh map, so these edits do not reach the other tests. The respelled shareCode gives two
    // lines, one per side, because keys are case-sensitive; the changed number of `name` gives one
    // `differs` line.
    const trimmed = inventoryItems(packages);
    trimmed.delete("field core.v1.room.Room.shareCode");
    trimmed.set("field core.v1.room.Room.sharecode", "9 string singular");
    trimmed.set("field core.v1.room.Room.name", "5 string singular");
    expect(compare(trimmed, generatedItems(files)).sort()).toEqual([
      'differs: field core.v1.room.Room.name: inventory "5 string singular", generated "6 string singular"',
      "missing from generated code: field core.v1.room.Room.sharecode (9 string singular)",
      "missing from inventory: field core.v1.room.Room.shareCode (9 string singular)",
    ]);
  });

  it("gives every enumeration a member 0 ending in _UNSPECIFIED and its own prefix", () => {
    const enums = files.filter((file) => file.proto.package !== "google.protobuf");
    for (const en of enums.flatMap((file) => file.enums)) {
      // Puts an underscore wherever a capital follows a lower-case letter or digit: EncodingFormat
      // becomes `ENCODING_FORMAT_`. Adjacent capitals are not split.
      const prefix = en.name.replace(/(?<=[a-z0-9])(?=[A-Z])/g, "_").toUpperCase() + "_";
      // `value` is indexed by number, so this finds the member numbered 0 wherever it is declared;
      // `values` below is the plain list.
      expect(en.value[0]?.name, en.typeName).toBe(`${prefix}UNSPECIFIED`);
      for (const value of en.values)
        expect(value.name, en.typeName).toMatch(new RegExp(`^${prefix}`));
    }
  });
});
