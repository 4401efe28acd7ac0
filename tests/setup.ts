// Shared test setup: nothing global yet beyond Vitest's globals.
export {}
