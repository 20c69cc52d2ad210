// Stands in for the OBS executable, run by node: comes up like OBS, its websocket server
// listening only after OBS_STANDIN_DELAY_MS on OBS_STANDIN_PORT (with OBS_STANDIN_PASSWORD),
// or never with OBS_STANDIN_WEBSOCKET=off, as when the user left it disabled. Runs until killed.
import { FakeObs } from '../fakes/obsWebsocket'

const env = process.env
setTimeout(() => {
  if (env.OBS_STANDIN_WEBSOCKET === 'off') return
  void FakeObs.start({ port: Number(env.OBS_STANDIN_PORT), password: env.OBS_STANDIN_PASSWORD || undefined })
}, Number(env.OBS_STANDIN_DELAY_MS ?? 0))
setInterval(() => undefined, 60_000)
