// Runs the Capacitor CLI installed in node_modules: `node scripts/cap.mjs sync`, `... copy`, `... add`.
// The CLI's own launcher refuses Node older than 22 by its `engines` field alone; the commands this
// project uses (add, copy, sync, update) run on Node 20, and `npm test` runs `sync` to keep it so,
// so this loads the CLI's entry directly instead of its launcher.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
require('@capacitor/cli/dist/index.js').run()
