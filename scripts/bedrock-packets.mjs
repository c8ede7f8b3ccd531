// Whole packets for a Bedrock test server, made from the protocol definition
// of a version: every field gets its plain value (0, false, empty text, empty
// list, the first name of an enumeration), and the caller gives the fields it
// cares about. Enough for the large packets (start_game) that nobody wants
// to spell out by hand.
import { createRequire } from 'node:module';
import { dirname } from 'node:path';

const require = createRequire(import.meta.url);
const DATA_INDEX = require.resolve('minecraft-data/minecraft-data/data/dataPaths.json');
const DATA_ROOT = dirname(DATA_INDEX);
const PATHS = require(DATA_INDEX).bedrock;

const WIDE = new Set(['li64', 'lu64', 'i64', 'u64', 'varint64', 'zigzag64', 'varint128']);
const TEXTS = new Set(['string', 'pstring', 'cstring', 'ShortString', 'LittleString', 'LatinString']);
const NBT = new Set(['nbt', 'lnbt', 'nbtLoop']);

/** The protocol types of a Bedrock version. */
export function protocolTypes(version) {
  return require(`${DATA_ROOT}/${PATHS[version].protocol}/protocol.json`).types;
}

function plain(types, type, parent) {
  if (typeof type === 'string') {
    if (WIDE.has(type)) return 0n;
    if (type === 'bool') return false;
    if (TEXTS.has(type)) return '';
    if (type === 'uuid') return '00000000-0000-0000-0000-000000000000';
    if (type === 'restBuffer' || type === 'buffer' || type === 'ByteArray') return Buffer.alloc(0);
    if (type === 'void') return undefined;
    if (NBT.has(type)) return { type: 'compound', name: '', value: {} };
    const definition = types[type];
    if (definition === undefined || definition === 'native') return 0;
    return plain(types, definition, parent);
  }
  const [kind, options] = type;
  switch (kind) {
    case 'container': {
      const out = {};
      for (const member of options) {
        const value = plain(types, member.type, out);
        if (member.anon) Object.assign(out, value);
        else out[member.name] = value;
      }
      return out;
    }
    case 'switch': {
      const key = String(parent?.[options.compareTo]);
      return plain(types, options.fields[key] ?? options.default ?? 'void', parent);
    }
    case 'mapper':
      return Object.values(options.mappings)[0];
    case 'array':
      return typeof options.count === 'number' ? Array.from({ length: options.count }, () => plain(types, options.type, parent)) : [];
    case 'option':
      return undefined;
    case 'bitflags':
      return {};
    default: {
      const definition = types[kind];
      return definition === undefined || definition === 'native' ? 0 : plain(types, definition, parent);
    }
  }
}

/** A whole packet of a version, with the given fields over the plain ones. */
export function blankPacket(version, name, fields = {}) {
  const types = protocolTypes(version);
  return { ...plain(types, types[`packet_${name}`], undefined), ...fields };
}
