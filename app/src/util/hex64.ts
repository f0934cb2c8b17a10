// The form of a public key or an event id: 32 bytes as 64 hex digits, lower case as events carry them;
// typed or pasted input may come in either case.
export const HEX64 = /^[0-9a-f]{64}$/;
export const HEX64_ANY_CASE = /^[0-9a-fA-F]{64}$/;
