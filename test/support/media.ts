// Small media files made at test time by the real FFmpeg, and what ffprobe reads of them.
import { execFile } from 'node:child_process'
import { chmod, writeFile } from 'node:fs/promises'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** Runs FFmpeg with `args` (lavfi sources and output options) writing `output`. */
export async function makeClip(output: string, args: readonly string[]): Promise<string> {
  await run('ffmpeg', ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args, output])
  return output
}

/** A video of `seconds` from `testsrc2` at the given size, with a sine tone unless `audio` is false. */
export function testClip(output: string, { size = '320x240', seconds = 1, rate = 5, audio = true, codec = [] as string[] } = {}): Promise<string> {
  const video = ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=${rate}:duration=${seconds}`]
  const sound = audio ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`] : []
  return makeClip(output, [...video, ...sound, ...codec])
}

export interface MediaFacts {
  durationSeconds: number
  video?: { codec: string; width: number; height: number; pixelFormat: string }
  audio?: { codec: string }
}

interface ProbedStream {
  codec_type: string
  codec_name: string
  width?: number
  height?: number
  pix_fmt?: string
}

export async function mediaFacts(path: string): Promise<MediaFacts> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path])
  const probed = JSON.parse(stdout) as { streams: ProbedStream[]; format: { duration: string } }
  const video = probed.streams.find((stream) => stream.codec_type === 'video')
  const audio = probed.streams.find((stream) => stream.codec_type === 'audio')
  return {
    durationSeconds: Number(probed.format.duration),
    video: video && { codec: video.codec_name, width: video.width ?? 0, height: video.height ?? 0, pixelFormat: video.pix_fmt ?? '' },
    audio: audio && { codec: audio.codec_name },
  }
}

/**
 * Writes at `path` an HLS playlist of one-second segments at `segments` (paths or
 * addresses): no video, but what FFmpeg reads when it opens the file by its content.
 */
export async function hlsPlaylist(path: string, segments: readonly string[]): Promise<string> {
  const entries = segments.flatMap((segment) => ['#EXTINF:1.0,', segment])
  await writeFile(path, ['#EXTM3U', '#EXT-X-TARGETDURATION:1', ...entries, '#EXT-X-ENDLIST', ''].join('\n'))
  return path
}

/** An executable shell script standing in for FFmpeg; `$@` holds the arguments the host passed. */
export async function standInFfmpeg(path: string, body: string): Promise<string> {
  await writeFile(path, `#!/bin/sh\n${body}\n`)
  await chmod(path, 0o755)
  return path
}

/** The types of an MP4 file's top-level boxes, in file order. */
export function topLevelBoxes(bytes: Uint8Array): string[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const types: string[] = []
  for (let offset = 0; offset + 8 <= bytes.length; ) {
    let size = view.getUint32(offset)
    if (size === 1) size = Number(view.getBigUint64(offset + 8))
    else if (size === 0) size = bytes.length - offset
    types.push(String.fromCharCode(...bytes.subarray(offset + 4, offset + 8)))
    if (size < 8) break
    offset += size
  }
  return types
}
