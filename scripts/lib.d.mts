/** Node's arguments for the shop server, from `server/launch.json` (see lib.mjs). */
export function serverCommand(root?: string): string[]
