// FFmpeg as a child process: one run, the duration probe and the transcoder. The video
// never passes through the host: FFmpeg reads and writes the files itself.
import { spawn } from 'node:child_process'
import { statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

export const FFMPEG_MISSING = 'FFmpeg est introuvable dans cette installation.'
export const FFMPEG_TIMEOUT_MS = 30 * 60_000
export const PROBE_TIMEOUT_MS = 30_000
/** Past this many characters of diagnostics, only the last DIAGNOSTICS_KEPT_CHARS are kept. */
export const DIAGNOSTICS_MAX_CHARS = 65_536
export const DIAGNOSTICS_KEPT_CHARS = 32_768

/** `code` is null when the process was ended by a signal (the time limit's kill included). */
export interface FfmpegResult {
  code: number | null
  stderr: string
}

export interface RunOptions {
  timeoutMs?: number
}

/**
 * Where an input comes from: a file the user chose, or one of the host's own recordings.
 * It decides how FFmpeg may open it.
 */
export type InputSource = 'chosen' | 'recording'

/** The containers a user's video comes in, as FFmpeg names their readers. */
export const VIDEO_DEMUXERS: readonly string[] = ['mov', 'matroska', 'avi']

// FFmpeg picks a reader by a file's content, not its name: a chosen "clip.mp4" holding a
// playlist or a concat list would be opened as one, and the files and addresses it names
// read (and compressed into the copy a job uploads). So a chosen file is read from the disk
// only, and only as a video container; a recording is opened as the WebM the page records.
const INPUT_OPTIONS: Record<InputSource, readonly string[]> = {
  chosen: ['-protocol_whitelist', 'file', '-format_whitelist', VIDEO_DEMUXERS.join(',')],
  recording: ['-protocol_whitelist', 'file', '-f', 'webm'],
}

export interface Ffmpeg {
  /** Runs FFmpeg once; rejects only when it is missing or cannot be started. */
  runFfmpeg(args: readonly string[], options?: RunOptions): Promise<FfmpegResult>
  /** The media file's duration in seconds, or null when FFmpeg reports none or cannot read it. */
  probeDuration(path: string, source?: InputSource): Promise<number | null>
  /** Converts `input` into `output`; rejects with a ConversionError unless FFmpeg exits with 0. */
  transcode(input: string, output: string, extraArgs: readonly string[], source?: InputSource): Promise<void>
}

/** FFmpeg ran but did not produce its output; the message is the one the user sees. */
export class ConversionError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ConversionError'
  }
}

export interface FfmpegOptions {
  /** The executable; null when none was found, which fails every run. */
  executable: string | null
  timeoutMs?: number
  probeTimeoutMs?: number
}

export function createFfmpeg(options: FfmpegOptions): Ffmpeg {
  const { executable, timeoutMs = FFMPEG_TIMEOUT_MS, probeTimeoutMs = PROBE_TIMEOUT_MS } = options

  const runFfmpeg = (args: readonly string[], run: RunOptions = {}): Promise<FfmpegResult> =>
    new Promise((resolve, reject) => {
      if (!executable) {
        reject(new Error(FFMPEG_MISSING))
        return
      }
      // No shell: the arguments reach FFmpeg as they are. Standard output is never read,
      // so it goes nowhere rather than filling a pipe.
      const child = spawn(executable, ['-hide_banner', '-nostdin', ...args], { windowsHide: true, stdio: ['ignore', 'ignore', 'pipe'] })
      let stderr = ''
      let settled = false
      const timer = setTimeout(() => child.kill('SIGKILL'), run.timeoutMs ?? timeoutMs)
      const settle = (finish: () => void): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        finish()
      }
      child.stderr.setEncoding('utf8')
      child.stderr.on('data', (chunk: string) => {
        stderr += chunk
        if (stderr.length > DIAGNOSTICS_MAX_CHARS) stderr = stderr.slice(-DIAGNOSTICS_KEPT_CHARS)
      })
      child.once('error', (error) => settle(() => reject(error)))
      child.once('close', (code, signal) => settle(() => resolve({ code: signal ? null : code, stderr })))
    })

  return {
    runFfmpeg,
    async probeDuration(path, source = 'chosen') {
      // Without an output FFmpeg exits with an error, after printing what it read of the input.
      const { stderr } = await runFfmpeg([...INPUT_OPTIONS[source], '-i', path], { timeoutMs: probeTimeoutMs })
      return parseDuration(stderr)
    },
    async transcode(input, output, extraArgs, source = 'chosen') {
      const { code, stderr } = await runFfmpeg(['-y', ...INPUT_OPTIONS[source], '-i', input, ...extraArgs, output])
      if (code !== 0) throw new ConversionError(`Conversion vidéo impossible : ${lastLine(stderr)}`)
    },
  }
}

const DURATION_RE = /Duration:\s*(\d+):(\d{2}):(\d{2}(?:\.\d+)?)/

/** The duration in FFmpeg's diagnostics, in seconds; null for none, N/A or zero. */
export function parseDuration(text: string): number | null {
  const match = DURATION_RE.exec(text)
  if (!match) return null
  const seconds = Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3])
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null
}

function lastLine(stderr: string): string {
  const lines = stderr.trim().split(/\r?\n/).filter((line) => line.trim() !== '')
  return lines.at(-1)?.trim() ?? 'erreur inconnue'
}

export interface FindFfmpegOptions {
  env: Record<string, string | undefined>
  platform: NodeJS.Platform
  /** In an installed build, the folder beside the application's archive. */
  installedDir?: string | null
}

/** FFMPEG_PATH, else the copy shipped beside the installed application, else the PATH; null when none is a file. */
export function findFfmpegSync({ env, platform, installedDir }: FindFfmpegOptions): string | null {
  const name = platform === 'win32' ? 'ffmpeg.exe' : 'ffmpeg'
  if (env.FFMPEG_PATH) return isFile(env.FFMPEG_PATH) ? env.FFMPEG_PATH : null
  if (installedDir && isFile(join(installedDir, name))) return join(installedDir, name)
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter)) {
    if (dir && isFile(join(dir, name))) return join(dir, name)
  }
  return null
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile()
  } catch {
    return false
  }
}
