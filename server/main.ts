// Starts the reference server: `npm run server` (or `npm start`, which builds the client first).
import { buildServer } from './app'
import { loadConfig } from './core/config'

const config = loadConfig()
const { app } = await buildServer(config)
await app.listen({ port: config.port, host: config.host })
const shown = config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host
const base = `http://${shown}:${config.port}`
console.log(`澜汀在线 reference server: ${base}/  (data in ${config.dataDir})`)
if (config.demoControls) console.log(`Demo controls: ${base}/demo`)
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
