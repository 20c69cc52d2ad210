// The texts the client sends into the room. The generation service reads them byte for
// byte in a fixed key order, so each message is written pair by pair here: a plain object
// would move integer-like keys (an extra parameter "1") ahead of the others.
import { RuntimeInfo } from '../core/RuntimeInfo'
import { UlvoError, UlvoErrorCode } from '../core/UlvoError'
import type { RealtimeContext } from '../core/values'
import type { VideoSize } from '../core/videoSizes'

export interface TrackPoint {
  x: number
  y: number
}

/** A JSON object written with its keys in the given order; a pair whose value is undefined is left out. */
export class OrderedFields {
  constructor(readonly pairs: ReadonlyArray<readonly [key: string, value: unknown]>) {}
}

/** A caller's extra parameters: already checked to be JSON values under names of their own. */
export type ExtraParameters = Readonly<Record<string, unknown>>

export interface GenerationParameterOptions {
  /** The model's canvas, sent unrounded. */
  videoFormat: VideoSize
  context: RealtimeContext
  targetSize?: VideoSize
  faceRestoration?: boolean
  paddingContain?: boolean
  extraParams?: ExtraParameters
}

export interface StartOptions extends GenerationParameterOptions {
  xid: string
  userID: string
  taskID: string
  minimumBitrate: number
  maximumBitrate: number
  mirror?: boolean
}

export interface ChangeConditionOptions extends GenerationParameterOptions {
  xid: string
  userID: string
  taskID: string
}

export interface ChangeTargetSizeOptions {
  xid: string
  userID: string
  taskID: string
  targetSize: VideoSize
  minimumBitrate: number
  maximumBitrate: number
}

type Pairs = Array<readonly [string, unknown]>

// Math.round goes half up, as the service expects: 639.5 is 640.
const roundedSize = (size: VideoSize): [number, number] => [Math.round(size.width), Math.round(size.height)]

function write(value: unknown): string | undefined {
  if (!(value instanceof OrderedFields)) return JSON.stringify(value)
  const members: string[] = []
  for (const [key, field] of value.pairs) {
    const text = write(field)
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`)
  }
  return `{${members.join(',')}}`
}

export class RoomEvent {
  static start(options: StartOptions): string {
    const params: Pairs = [
      ...RoomEvent.generationParameters(options).pairs,
      ['min_bitrate', options.minimumBitrate],
      ['max_bitrate', options.maximumBitrate],
      ['mirror', options.mirror ?? false],
    ]
    return RoomEvent.command('start', options, new OrderedFields(params))
  }

  static changeCondition(options: ChangeConditionOptions): string {
    return RoomEvent.command('change_condition', options, RoomEvent.generationParameters(options))
  }

  static changeTargetSize(options: ChangeTargetSizeOptions): string {
    const params = new OrderedFields([
      ['min_bitrate', options.minimumBitrate],
      ['max_bitrate', options.maximumBitrate],
      ['target_size', roundedSize(options.targetSize)],
    ])
    return RoomEvent.command('change_target_size', options, params)
  }

  static stop({ userID, taskID }: { userID: string; taskID: string }): string {
    return RoomEvent.encode(new OrderedFields([['event', 'stop'], ['user_id', userID], ['uid', taskID]]), true)
  }

  /** One interaction sample; it carries no runtime, being sent for every sample. */
  static tracks({ userID, taskID, points }: { userID: string; taskID: string; points: readonly TrackPoint[] }): string {
    const tracks = points.map((point) => [point.x, point.y])
    return RoomEvent.encode(new OrderedFields([['event', 'tracks'], ['tracks', tracks], ['user_id', userID], ['uid', taskID]]), false)
  }

  static heartbeat({ userID }: { userID: string }): string {
    return RoomEvent.encode(new OrderedFields([['event', 'heartbeat'], ['user_id', userID]]), true)
  }

  /** The parameters "start" and "change_condition" share, then the caller's extras in their order. */
  static generationParameters(options: GenerationParameterOptions): OrderedFields {
    const { videoFormat, context, targetSize } = options
    const pairs: Pairs = [
      ['model', 'default'],
      ['face_replace', options.faceRestoration ?? false],
      ['size', [videoFormat.width, videoFormat.height]],
      ['padding', options.paddingContain ? 'contain' : undefined],
      ['target_size', targetSize ? roundedSize(targetSize) : undefined],
      ['prompt', context.prompt],
      ['ref_image_path', context.referencePath],
      ...Object.entries(options.extraParams ?? {}),
    ]
    return new OrderedFields(pairs)
  }

  /** The compact JSON text, with `runtime` last when asked; INTERNAL_ERROR when a value cannot be written. */
  static encode(payload: OrderedFields, includeRuntime: boolean): string {
    const message = includeRuntime ? new OrderedFields([...payload.pairs, ['runtime', RuntimeInfo.toJSON()]]) : payload
    let text: string | undefined
    try {
      text = write(message)
    } catch (error) {
      throw new UlvoError(UlvoErrorCode.internalError, 'Failed to encode RTC room event', { cause: error })
    }
    if (text === undefined) throw new UlvoError(UlvoErrorCode.internalError, 'Failed to encode RTC room event')
    return text
  }

  private static command(event: string, ids: { xid: string; userID: string; taskID: string }, params: OrderedFields): string {
    return RoomEvent.encode(
      new OrderedFields([
        ['event', event],
        ['xid', ids.xid],
        ['params', params],
        ['user_id', ids.userID],
        ['uid', ids.taskID],
      ]),
      true,
    )
  }
}
