// Zod probes `new Function` once to decide whether to compile its parsers; under the shop's content
// security policy that probe is a reported violation. Zod reads this before any schema is made, so
// main.ts imports this module first.
const scope = globalThis as { __zod_globalConfig?: Record<string, unknown> }
scope.__zod_globalConfig = { ...scope.__zod_globalConfig, jitless: true }

export {}
