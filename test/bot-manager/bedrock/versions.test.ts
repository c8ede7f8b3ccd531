// The Bedrock version choice and the light game data it rests on.

import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import '../../../src/bot-manager/bedrock/link.js';
import { dataFile, hasBedrockProtocol, lightBedrock, MARKER } from '../../../src/bot-manager/bedrock/game-data.js';
import { chooseVersion, NO_VERSION_TEXT, pickBedrockVersion, servableVersions, supportedBedrockVersions } from '../../../src/bot-manager/bedrock/versions.js';

const require = createRequire(import.meta.url);
/**
 * Ordered from newest to oldest, the order chooseVersion is given its lists in throughout these
 * tests.
 */
const LIST = [
  { name: 'v120', protocol: 120 },
  { name: 'v110', protocol: 110 },
  { name: 'v100', protocol: 100 },
];

describe('the version for a server protocol', () => {
  // The choice is the newest entry whose protocol is not above the server's: 115 gives v110 and
  // 130 gives v120. A server older than the whole list, such as 90, gets the oldest entry. Zero,
  // negative, missing or non-numeric protocols count as unknown and get the first entry, while the
  // numeric string '110' is accepted.
  it.each([
    [110, 'v110'],
    [115, 'v110'],
    [130, 'v120'],
    [90, 'v100'],
    [0, 'v120'],
    [-3, 'v120'],
    [undefined, 'v120'],
    [null, 'v120'],
    ['', 'v120'],
    ['yok', 'v120'],
    ['110', 'v110'],
    [110.5, 'v110'],
  ])('%s → %s', (protocol, name) => expect(chooseVersion(LIST, protocol)).toBe(name));

  it.each([
    ['the server\'s own name among releases of one protocol', 110, 'c', 'c'],
    ['the same, with blanks around the name', 110, ' c ', 'c'],
    ['a name of another protocol: the first release of the server\'s', 110, 'a', 'b'],
    ['a name the table does not know', 110, '1.99', 'b'],
  ])('%s', (_name, protocol, serverName, expected) => {
    // The resulting order is b, c, a. The server's own version name decides only between entries
    // of the chosen protocol: 'c' is taken for 110, but 'a' belongs to 100, so the first entry
    // with 110 wins.
    const list = servableVersions({ a: 100, b: 110, c: 110 }, () => true);
    expect(chooseVersion(list, protocol, serverName)).toBe(expected);
  });

  it('keeps the table order for equal protocols and refuses an empty list', () => {
    // The second argument decides what can be served, so d is dropped. Between b and c, both 110,
    // the table order has to survive the sort.
    const list = servableVersions({ a: 100, b: 110, c: 110, d: 90 }, (name) => name !== 'd');
    expect(list.map((entry) => entry.name)).toEqual(['b', 'c', 'a']);
    expect(chooseVersion(list, 110)).toBe('b');
    expect(() => chooseVersion([], 110)).toThrow(NO_VERSION_TEXT);
  });

  it('this installation serves versions with protocol data, newest first, listed once per process', () => {
    const list = supportedBedrockVersions();
    expect(list.length).toBeGreaterThan(10);
    expect(list.every((entry) => hasBedrockProtocol(entry.name))).toBe(true);
    // The protocols are copied before sorting because sort changes its array in place; sorting the
    // same array would compare it with itself.
    expect(list.map((entry) => entry.protocol)).toEqual([...list.map((entry) => entry.protocol)].sort((a, b) => b - a));
    // The same array is handed out on each call, so a caller that changed it would change it for
    // the whole process.
    expect(supportedBedrockVersions()).toBe(list);
    expect(pickBedrockVersion(2169)).toBe('1.26.45');
    expect(pickBedrockVersion()).toBe(list[0].name);
  });
});

describe('light Bedrock game data', () => {
  const data = require('minecraft-data');

  it('answers prefixed requests with one light object per version, and passes the rest on', () => {
    // The marker is expected on the package's own function, which shows that the modules imported
    // above have already put the light data in place.
    expect(data[MARKER]).toBe(true);
    const light = data('bedrock_1.26.45');
    // Both prefixes have to lead to one shared object, not to two equal copies.
    expect(data('pe_1.26.45')).toBe(light);
    // The exact key list guards the size: any further data field added to the object fails here.
    expect(Object.keys(light)).toEqual(['type', 'version', 'protocol', 'defaultSkin', 'isNewerOrEqualTo', 'isOlderThan', 'supportFeature']);
    expect(light.version.majorVersion).toBe('1.26');
    expect(light.isNewerOrEqualTo('1.21.0')).toBe(true);
    expect(light.isOlderThan('1.21.0')).toBe(false);
    expect(typeof light.supportFeature('compressorInPacketHeader')).toBe('boolean');
    expect(light.protocol.types).toBeDefined();
    expect(light.defaultSkin).toBeDefined();
    expect(data('1.20.4').version.type).toBe('pc');
    expect(data('bedrock_0.0.1')).toBeNull();
    // Identity holds because require caches the parsed JSON, so the version table is the package's
    // own and not a copy.
    expect(data.versions.bedrock).toBe(require('minecraft-data/minecraft-data/data/bedrock/common/protocolVersions.json'));
  });

  it('knows which versions have protocol data', () => {
    expect(hasBedrockProtocol('1.26.45')).toBe(true);
    expect(hasBedrockProtocol('9.9.9')).toBe(false);
    expect(dataFile('9.9.9', 'protocol', 'protocol.json')).toBeNull();
    const fake = Object.assign(() => null, { versionsByMinecraftVersion: { bedrock: { '9.9.9': { majorVersion: '9.9' } } } });
    expect(lightBedrock(fake as any, 'bedrock_9.9.9')).toBeNull();
  });
});
