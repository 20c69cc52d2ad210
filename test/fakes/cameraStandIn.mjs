// Stands in for the native camera process "vantorelle-camera.exe", run by node:
//   status  prints the JSON of VCAM_STATUS (or exits with VCAM_STATUS_EXIT, after VCAM_STATUS_DELAY_MS)
//   run     says "ready" after VCAM_READY_DELAY_MS (never with VCAM_NEVER_READY=1), or, with
//           VCAM_FAIL set, writes that line to its diagnostics and exits 3 first; then reads
//           frames ("VNVF", width and height as 32-bit little-endian, 1280×720 RGBA) from its
//           input, says "frame <n> <first byte>" for each whole one (with VCAM_REPORT=1),
//           "bad-frame <reason>" and exits 2 on one it cannot take, and at end of input says
//           "frames <n>" and ends (or goes on with VCAM_IGNORE_EOF=1).
// Cues: SIGUSR1 says "consumer", SIGUSR2 says "idle". With VCAM_PAUSED=1 it reads nothing
// until SIGHUP, so that its input pipe fills up.
const WIDTH = 1280
const HEIGHT = 720
const FRAME_BYTES = WIDTH * HEIGHT * 4
const HEADER_BYTES = 12

const env = process.env
const say = (line) => process.stdout.write(`${line}\n`)
const [command] = process.argv.slice(2)

if (command === 'status') {
  setTimeout(() => {
    if (env.VCAM_STATUS_EXIT) process.exit(Number(env.VCAM_STATUS_EXIT))
    process.stdout.write(env.VCAM_STATUS ?? '{"supported":true,"registered":false}')
  }, Number(env.VCAM_STATUS_DELAY_MS ?? 0))
} else if (command === 'run') {
  run()
} else {
  process.stderr.write(`unknown command ${command}\n`)
  process.exit(64)
}

function run() {
  if (env.VCAM_FAIL) {
    process.stderr.write(`${env.VCAM_FAIL}\n`)
    process.exit(3)
  }
  let ready = false
  let frames = 0
  let header = Buffer.alloc(0)
  let remaining = 0
  let firstByte = -1

  process.on('SIGUSR1', () => say('consumer'))
  process.on('SIGUSR2', () => say('idle'))
  if (env.VCAM_NEVER_READY !== '1') {
    setTimeout(() => {
      ready = true
      say('ready')
    }, Number(env.VCAM_READY_DELAY_MS ?? 0))
  }

  const refuse = (reason) => {
    say(`bad-frame ${reason}`)
    process.exit(2)
  }

  const read = (chunk) => {
    if (!ready) refuse('before ready')
    let offset = 0
    while (offset < chunk.length) {
      if (remaining === 0) {
        const needed = HEADER_BYTES - header.length
        header = Buffer.concat([header, chunk.subarray(offset, offset + needed)])
        offset += needed
        if (header.length < HEADER_BYTES) return
        if (header.toString('ascii', 0, 4) !== 'VNVF') refuse('magic')
        if (header.readUInt32LE(4) !== WIDTH || header.readUInt32LE(8) !== HEIGHT) refuse('size')
        remaining = FRAME_BYTES
        firstByte = -1
        continue
      }
      const take = Math.min(remaining, chunk.length - offset)
      if (firstByte === -1) firstByte = chunk[offset]
      remaining -= take
      offset += take
      if (remaining === 0) {
        frames += 1
        header = Buffer.alloc(0)
        if (env.VCAM_REPORT === '1') say(`frame ${frames} ${firstByte}`)
      }
    }
  }

  const listen = () => process.stdin.on('data', read)
  if (env.VCAM_PAUSED === '1') process.once('SIGHUP', listen)
  else listen()
  process.stdin.on('end', () => {
    if (remaining !== 0 || header.length !== 0) say('bad-frame partial')
    say(`frames ${frames}`)
    if (env.VCAM_IGNORE_EOF !== '1') process.exit(0)
  })
  // Keeps running without input, as a camera does, until its input ends.
  setInterval(() => undefined, 60_000)
}
