// A server's first start in a process of its own, for the tests that kill it half-way: it says
// "start" before building and "built" when the data is in place.
import { buildServer } from '../app'
import { loadConfig } from '../core/config'

const config = loadConfig({ ...process.env, QUIET: '1' }, { clientDir: '' })
process.stdout.write('start\n')
const { app } = await buildServer(config)
process.stdout.write('built\n')
await app.close()
