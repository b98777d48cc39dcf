/**
 * Types check-node.mjs for TypeScript importers; signatures must match its exports.
 */
export function meetsEngines(version: string, wanted: string): boolean;
export function requireSupportedNode(): void;
