// Starts every reference service in one process: npm start -- --help lists the settings.
import { existsSync } from 'node:fs'
import { ClusterError } from '../src/cluster.js'
import { USAGE, readConfig } from '../src/config.js'
import { startRoles } from '../src/index.js'

async function main(): Promise<void> {
  let config
  try {
    config = readConfig(process.argv.slice(2), process.env)
  } catch (error) {
    // Bad settings end with status 2 and the usage text, apart from the status 1 of a failure
    // while running.
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`)
    process.exit(2)
  }
  if (config === 'help') {
    console.log(USAGE)
    return
  }
  const services = await startRoles(config)
  const web = config.webRoot && existsSync(config.webRoot) ? `web app: ${services.httpUrl}/web/` : 'web app once app/dist is built'
  // A wildcard address says where to listen, not where to connect, so the printed socket address
  // uses loopback instead.
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host
  // A service that was not started leaves a falsy entry here, which the filter below drops from
  // the printout.
  const lines = [
    services.httpUrl && `  application server  ${services.httpUrl}/GoWebService/getdataserver  (${web})`,
    services.socketPort !== undefined && `  live socket server  tcp://${host}:${services.socketPort}`,
    services.relayUrl && `  WebSocket relay     ${services.relayUrl}`,
    services.analysisUrl && `  analysis service    ${services.analysisUrl}/genmoves`,
    services.httpUrl && '  demo account        demo / demo1234',
    config.testMode && '  test mode           on',
  ]
  console.log([`Velmora reference services (data in ${config.dataDir})`, ...lines.filter((line) => line)].join('\n'))
  // A secret drawn for this run has to be printed, or nobody could derive board keys that match
  // it.
  if (services.generatedBoardKey) {
    console.log(`  board key secret    ${services.generatedBoardKey} (drawn for this run; set VELMORA_BOARD_KEY to keep one)`)
  } else if (!config.boardKey) {
    console.log('  board key secret    the documented default, on loopback only; set VELMORA_BOARD_KEY to change it')
  }
  let stopping = false
  // Both signals share this handler, and the flag makes a second one during shutdown do nothing.
  // The process exits only once close() settles: 0 when it succeeds, 1 when it fails.
  const stop = () => {
    if (stopping) return
    stopping = true
    console.log('stopping…')
    services.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  // Reported by message alone, with the same status 2 as unreadable settings.
  if (error instanceof ClusterError) {
    console.error(error.message)
    process.exit(2)
  }
  // Anything can be thrown, but the cast only reads a code; an error without one is printed whole.
  const code = (error as NodeJS.ErrnoException).code
  console.error(code === 'EADDRINUSE' ? `a port is in use: ${(error as Error).message}` : error)
  process.exit(1)
})
