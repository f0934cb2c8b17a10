// Public API of corvidkit.
export {};
