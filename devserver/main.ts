import { resolve } from 'node:path'
import { startStandIn } from './server'

// Loopback only: the stand-in carries development keys and a test control API.
const port = Number(process.env.QUILLORA_SERVER_PORT ?? 4100)
const staticDir = process.env.QUILLORA_STATIC_DIR ? resolve(process.env.QUILLORA_STATIC_DIR) : undefined

const landingDir = process.env.QUILLORA_LANDING_DIR ? resolve(process.env.QUILLORA_LANDING_DIR) : undefined

// The Vite dev server of `npm start` is the one other origin the app runs from.
const appOrigins = [`http://127.0.0.1:${Number(process.env.QUILLORA_APP_PORT ?? 5173)}`]

const standIn = await startStandIn({ port, host: '127.0.0.1', staticDir, landingDir, appOrigins })
console.log(`stand-in server on ${standIn.origin} (API ${standIn.apiBase})`)

const stop = () => {
  standIn.close().finally(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
