/**
 * Types the helpers that build whole Bedrock packets from protocol definitions.
 */
export function protocolTypes(version: string): Record<string, unknown>;
export function blankPacket(version: string, name: string, fields?: Record<string, unknown>): Record<string, unknown>;
