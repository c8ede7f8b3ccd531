// The Bedrock packet codecs compiled once per version: the protocol package's
// own serializers on top, after the link's module has installed the kept
// compile. Every client keeps codecs of its own (the variables it sets stay
// its own), they encode what the package's compile encodes, and a version
// compiled ahead is not compiled again by its clients.

import { createRequire } from 'node:module';
import { describe, expect, it, vi } from 'vitest';
import '../../../src/bot-manager/bedrock/link.js';
import { codecsReady, prepareCodecs } from '../../../src/bot-manager/bedrock/packet-codecs.js';
import { supportedBedrockVersions } from '../../../src/bot-manager/bedrock/versions.js';

const fromProtocol = createRequire(createRequire(import.meta.url).resolve('bedrock-protocol'));
const { createSerializer, createDeserializer } = fromProtocol('./src/transforms/serializer');
const { ProtoDefCompiler } = fromProtocol('protodef').Compiler;
const bedrockTypes = fromProtocol('./src/datatypes/compiler-minecraft');

const versions = supportedBedrockVersions().map((entry) => entry.name);
const text = { name: 'text', params: { needs_translation: false, category: 'authored', type: 'chat', source_name: 'Ali', message: 'merhaba', xuid: '', platform_chat_id: '', has_filtered_message: false } };

/** The package's own compile, untouched: a compiler that is also given a variable is not one the kept compile takes. */
function ownCodecs(version: string): any {
  const compiler = new ProtoDefCompiler();
  compiler.addTypesToCompile(fromProtocol('minecraft-data')(`bedrock_${version}`).protocol.types);
  compiler.addTypes(bedrockTypes);
  compiler.addVariable('tovuUntouched', () => undefined);
  return compiler.compileProtoDefSync();
}

describe('packet codecs kept per version', () => {
  it('two clients of one version get codecs of their own: a variable one sets is not the other\'s', () => {
    const version = versions[0];
    const first = createSerializer(version);
    const second = createDeserializer(version);
    expect(first.proto).not.toBe(second.proto);
    first.proto.setVariable('ShieldItemID', 355);
    expect(first.proto.writeCtx.ShieldItemID).toBe(355);
    expect(second.proto.readCtx.ShieldItemID).toBeUndefined();
    expect(createSerializer(version).proto.writeCtx.ShieldItemID).toBeUndefined();
  });

  it.each([versions[0], versions.at(-1)!])('%s: the kept codecs write the bytes of the package\'s own compile and read them back', (version) => {
    const own = ownCodecs(version);
    const bytes = createSerializer(version).createPacketBuffer(text);
    expect(bytes).toEqual(own.createPacketBuffer('mcpe_packet', text));
    expect(createDeserializer(version).parsePacketBuffer(bytes).data).toEqual(own.parsePacketBuffer('mcpe_packet', bytes).data);
    expect(own.parsePacketBuffer('mcpe_packet', bytes).data.params.message).toBe('merhaba');
  });

  it('a version compiled ahead is not compiled again when its clients come', async () => {
    const version = versions.find((name) => !codecsReady(name))!;
    await Promise.all([prepareCodecs(version), prepareCodecs(version)]);
    expect(codecsReady(version)).toBe(true);
    const generate = vi.spyOn(Object.getPrototypeOf(Object.getPrototypeOf(new ProtoDefCompiler().readCompiler)), 'generate');
    try {
      createSerializer(version);
      createDeserializer(version);
      expect(generate).not.toHaveBeenCalled();
    } finally {
      generate.mockRestore();
    }
  });
});
