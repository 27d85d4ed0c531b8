// `npm start`: install what is missing, build the app when its sources changed, then run the shop server.
import { spawn } from 'node:child_process'
import { ROOT, requireNode, buildIfNeeded, installIfNeeded, serverCommand, signalExitCode } from './lib.mjs'

requireNode()

const installed = await installIfNeeded()
if (installed !== 0) {
  console.error('Installing dependencies failed.')
  process.exit(installed)
}
const built = await buildIfNeeded()
if (built !== 0) {
  console.error('Building the app failed.')
  process.exit(built)
}

console.log('Starting the shop server…')
const server = spawn(process.execPath, serverCommand(), {
  cwd: ROOT,
  stdio: 'inherit',
  env: process.env,
})

const stop = (signal) => {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal)
}
// The server closes its database cleanly on these; pass them on and wait for it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
// A SIGTERM to `npm start` ends the shell npm runs us in without passing it on; never outlive it.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 1000).unref()
server.on('error', (err) => {
  console.error(`Could not start the server: ${err.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => process.exit(code ?? signalExitCode(signal)))
