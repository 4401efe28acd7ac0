// Entry of the stand-in server: `tsx server/main.ts [--reset] [--reset-only]`.
import os from 'node:os'
import { redactUrl } from './redact'
import { buildServer, prepareStore } from './app'
import { readSettings } from './config'
import { effectiveLogins } from './seed'

/**
 * Starts the demo server, or with `--reset-only` rewrites the store and returns without listening.
 * `main` merges command-line flags with the settings, hands the result to the store or the server,
 * and both paths finish by printing the demo logins. Only the serving path asks for the machine's
 * external IPv4 addresses, because it prints one link for each.
 */
function lanAddresses(): string[] {
  const out: string[] = []
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(a.address)
  }
  return out
}

function printLogins(demoPassword: string): void {
  console.log('\n演示账号（仅供本机演示）:')
  for (const l of effectiveLogins(demoPassword)) {
    // A password given through the setting is not echoed.
    const shown = demoPassword ? '（MARLUNE_DEMO_PASSWORD 所设）' : l.password
    console.log(`  ${l.name.padEnd(9)} ${shown.padEnd(12)} ${l.role}`)
  }
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2))
  const settings = readSettings()
  const reset = settings.reset || args.has('--reset') || args.has('--reset-only')

  if (args.has('--reset-only')) {
    const db = await prepareStore({ dataDir: settings.dataDir, dbFile: settings.dbFile, seed: true, reset: true, demoPassword: settings.demoPassword })
    db.close()
    console.log(`数据已重置为初始演示数据：${settings.dbFile}`)
    printLogins(settings.demoPassword)
    return
  }

  const app = await buildServer({
    dataDir: settings.dataDir,
    dbFile: settings.dbFile,
    clientDir: settings.clientDir,
    reset,
    logger: {
      level: process.env.MARLUNE_LOG_LEVEL || 'warn',
      // Request lines never carry a login token or a password (clients send both as query).
      serializers: { req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }) }
    }
  })
  await app.listen({ port: settings.port, host: settings.host })
  // The port is read back from the bound socket: with a configured port of 0 the system picks one,
  // and the links must show that one.
  const port = (app.server.address() as { port: number }).port
  console.log(`\nMarlune社区 已启动：http://localhost:${port}/`)
  for (const ip of lanAddresses()) console.log(`  局域网：http://${ip}:${port}/`)
  console.log(`  数据目录：${settings.dataDir}${reset ? '（已从初始演示数据开始）' : ''}`)
  printLogins(settings.demoPassword)

  // Each handler runs once, so a second signal of the same kind meets Node's default and ends the
  // process even while `close` is still waiting.
  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
