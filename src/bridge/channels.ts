// The one table of the bridge: every member of `api`, its kind and its channel.
// The preload builds `api` from it and the host's tests walk it, so a channel
// cannot exist on one side only. No channel name is written anywhere else.
import type {
  AccountDashboard,
  AdminBanReply,
  AdminCreatedUser,
  AdminDashboard,
  AdminHealth,
  AdminPlanReply,
  AdminWatermarkReply,
  AccountRecord,
  AuthState,
  AvatarList,
  AvatarRecord,
  BalanceValue,
  CheckoutStarted,
  HeartbeatReply,
  IpcResult,
  JobList,
  JobRecord,
  JobSubmission,
  LiveEndReply,
  LiveHistory,
  LiveModel,
  LiveTicket,
  NativeVcamState,
  NativeVcamStatus,
  ObsSetupOptions,
  ObsSetupResult,
  OutputSignal,
  PaymentPlans,
  PaymentState,
  PhotoLibrary,
  PreparedVideo,
  RecordingStarted,
  RestyleList,
  RestyleRecord,
  SaveResult,
  SettingsPatch,
  SettingsUpdateReply,
  SignupResult,
  SubtitlesState,
  SystemInfo,
  Transcript,
  TranslationConfig,
  TranslationDirection,
  TranslationHistory,
  TranslationSession,
  TranslationStopOptions,
  TranslationStopReply,
  UnexaminedReply,
  UpdaterState,
  VcamStartInfo,
} from './types'

/** Request channels: the page's arguments and the data of a successful answer. */
export interface Requests {
  'auth:restore': { args: []; data: AuthState }
  'auth:login': { args: [email: string, password: string, remember: boolean]; data: AuthState }
  'auth:signup': { args: [email: string, password: string, remember: boolean]; data: SignupResult }
  'auth:oauth': { args: [provider: string, remember: boolean]; data: AuthState }
  'auth:cancel-oauth': { args: []; data: true }
  'auth:forgot-password': { args: [email: string]; data: { message: string } }
  'auth:logout': { args: []; data: true }
  'account:me': { args: []; data: AccountRecord }
  'account:dashboard': { args: [since: string]; data: AccountDashboard }
  'account:update-settings': { args: [patch: SettingsPatch]; data: SettingsUpdateReply }
  'account:change-password': { args: [currentPassword: string, newPassword: string]; data: true }
  'account:delete-data': { args: []; data: true }
  'account:delete-account': { args: [password?: string]; data: true }
  'live:start': { args: [model: LiveModel]; data: LiveTicket }
  'live:heartbeat': { args: [generationId: string, sessionUid: string | null]; data: HeartbeatReply }
  'live:end': { args: [generationId: string]; data: LiveEndReply }
  'live:history': { args: []; data: LiveHistory }
  'live:remove': { args: [id: string]; data: true }
  'avatars:list': { args: []; data: AvatarList }
  'avatars:create': { args: [name: string, image: Uint8Array, type: string]; data: AvatarRecord }
  'avatars:set-active': { args: [id: string]; data: true }
  'avatars:remove': { args: [id: string]; data: true }
  'photo:create': { args: [input: unknown]; data: UnexaminedReply }
  'photo:library': { args: []; data: PhotoLibrary }
  'photo:remove': { args: [id: string]; data: true }
  'jobs:submit-photo': { args: [input: unknown, key: string]; data: JobSubmission }
  'jobs:submit-video': { args: [input: unknown, key: string]; data: JobSubmission }
  'jobs:list': { args: []; data: JobList }
  'jobs:get': { args: [id: string]; data: JobRecord }
  'raduziv:prepare': { args: [path: string]; data: PreparedVideo }
  'raduziv:submit': { args: [input: unknown]; data: UnexaminedReply }
  'raduziv:list': { args: []; data: RestyleList }
  'raduziv:get': { args: [id: string]; data: RestyleRecord }
  'raduziv:remove': { args: [id: string]; data: true }
  'translation:config': { args: []; data: TranslationConfig }
  'translation:start': { args: [source: string, target: string, direction: TranslationDirection]; data: TranslationSession }
  'translation:heartbeat': { args: [id: string]; data: HeartbeatReply }
  'translation:stop': { args: [id: string, options?: TranslationStopOptions]; data: TranslationStopReply }
  'translation:history': { args: []; data: TranslationHistory }
  'translation:transcript': { args: [id: string]; data: Transcript }
  'translation:remove-transcript': { args: [id: string]; data: true }
  'translation:remove': { args: [id: string]; data: true }
  'payments:plans': { args: []; data: PaymentPlans }
  'payments:checkout': { args: [planId: string, name: string]; data: CheckoutStarted }
  'payments:status': { args: [id: string]; data: PaymentState }
  'admin:dashboard': { args: [options?: unknown]; data: AdminDashboard }
  'admin:health': { args: []; data: AdminHealth }
  'admin:create-user': { args: [input: unknown]; data: AdminCreatedUser }
  'admin:adjust-credits': { args: [userId: string, delta: number, balance?: string]; data: BalanceValue }
  'admin:set-credits': { args: [userId: string, value: number, balance?: string]; data: BalanceValue }
  'admin:export-ledger': { args: []; data: SaveResult }
  'admin:assign-plan': { args: [userId: string, planId: string]; data: AdminPlanReply }
  'admin:set-banned': { args: [userId: string, banned: boolean]; data: AdminBanReply }
  'admin:set-watermark': { args: [userId: string, watermark: boolean]; data: AdminWatermarkReply }
  'admin:delete-user': { args: [userId: string]; data: true }
  'media:save-snapshot': { args: [dataUrl: string]; data: SaveResult }
  'media:record-start': { args: []; data: RecordingStarted }
  'media:record-chunk': { args: [id: string, chunk: Uint8Array]; data: true }
  'media:record-stop': { args: [id: string, save: boolean]; data: SaveResult }
  'media:download': { args: [url: string, name: string]; data: SaveResult }
  'media:reveal': { args: [path: string]; data: true }
  'system:info': { args: []; data: SystemInfo }
  'system:open-external': { args: [url: string]; data: true }
  'system:copy-text': { args: [text: string]; data: true }
  'vcam:start': { args: []; data: VcamStartInfo }
  'vcam:stop': { args: []; data: true }
  'vcam:open-window': { args: []; data: true }
  'vcam:copy-url': { args: []; data: true }
  'vcam:configure-obs': { args: [options?: ObsSetupOptions]; data: ObsSetupResult }
  'vcam:disable-obs-auto': { args: []; data: true }
  'vcam:native-status': { args: []; data: NativeVcamStatus }
  'vcam:native-install': { args: []; data: NativeVcamStatus }
  'vcam:native-start': { args: []; data: NativeVcamState }
  'vcam:native-stop': { args: []; data: true }
  'subtitles:open': { args: []; data: true }
  'subtitles:close': { args: []; data: true }
  'subtitles:set-always-on-top': { args: [value: boolean]; data: { alwaysOnTop: boolean } }
  'subtitles:get-state': { args: []; data: SubtitlesState }
  'updater:state': { args: []; data: UpdaterState }
  'updater:check': { args: []; data: UpdaterState }
  'updater:install': { args: []; data: true }
}

/** Fire-and-forget channels from the page. */
export interface Messages {
  'vcam:message': [message: OutputSignal]
  'vcam:native-frame': [width: number, height: number, rgba: Uint8Array]
  'subtitles:publish': [state: SubtitlesState]
}

/** Events the host pushes to pages, with their payload. */
export interface Events {
  'auth:signed-out': undefined
  'vcam:message': OutputSignal
  'vcam:native-state': NativeVcamState
  'subtitles:state': SubtitlesState
  'subtitles:open-changed': boolean
  'updater:state': UpdaterState
  'app:navigate': string
}

/**
 * The keys of Requests are the source of this union, so a channel added there is at once accepted
 * by request() and required in REQUEST_CHANNELS, which does not compile until the name is listed.
 */
export type RequestChannel = keyof Requests
/**
 * Kept apart from RequestChannel because these channels give no answer: a name from here passed to
 * request(), or a request channel passed to oneWay(), is a type error.
 */
export type MessageChannel = keyof Messages
/**
 * Names are unique only within their own union. 'updater:state' is both a request channel and an
 * event, and 'vcam:message' is both a message from the page and an event to it, so a bare name
 * does not tell the direction.
 */
export type EventName = keyof Events
/**
 * The labelled tuple of one channel, which MemberApi spreads into the parameters of the page's
 * function. For 'live:heartbeat' it gives (generationId: string, sessionUid: string | null), and
 * an optional element such as the password of 'account:delete-account' stays optional.
 */
export type RequestArgs<C extends RequestChannel> = Requests[C]['args']
/**
 * Only the data of a successful answer. The page receives it wrapped in IpcResult, so it has to
 * look at `ok` before it can use the data. Channels with nothing to report declare the literal
 * `true`.
 */
export type RequestData<C extends RequestChannel> = Requests[C]['data']
/** Values as a page sent them: as many as the table declares, none checked yet. */
export type Unchecked<T extends readonly unknown[]> = { [K in keyof T]: unknown }

// Runtime twins of the types: the compiler rejects a missing or an extra name.
export const REQUEST_CHANNELS: { readonly [C in RequestChannel]: true } = {
  'auth:restore': true,
  'auth:login': true,
  'auth:signup': true,
  'auth:oauth': true,
  'auth:cancel-oauth': true,
  'auth:forgot-password': true,
  'auth:logout': true,
  'account:me': true,
  'account:dashboard': true,
  'account:update-settings': true,
  'account:change-password': true,
  'account:delete-data': true,
  'account:delete-account': true,
  'live:start': true,
  'live:heartbeat': true,
  'live:end': true,
  'live:history': true,
  'live:remove': true,
  'avatars:list': true,
  'avatars:create': true,
  'avatars:set-active': true,
  'avatars:remove': true,
  'photo:create': true,
  'photo:library': true,
  'photo:remove': true,
  'jobs:submit-photo': true,
  'jobs:submit-video': true,
  'jobs:list': true,
  'jobs:get': true,
  'raduziv:prepare': true,
  'raduziv:submit': true,
  'raduziv:list': true,
  'raduziv:get': true,
  'raduziv:remove': true,
  'translation:config': true,
  'translation:start': true,
  'translation:heartbeat': true,
  'translation:stop': true,
  'translation:history': true,
  'translation:transcript': true,
  'translation:remove-transcript': true,
  'translation:remove': true,
  'payments:plans': true,
  'payments:checkout': true,
  'payments:status': true,
  'admin:dashboard': true,
  'admin:health': true,
  'admin:create-user': true,
  'admin:adjust-credits': true,
  'admin:set-credits': true,
  'admin:export-ledger': true,
  'admin:assign-plan': true,
  'admin:set-banned': true,
  'admin:set-watermark': true,
  'admin:delete-user': true,
  'media:save-snapshot': true,
  'media:record-start': true,
  'media:record-chunk': true,
  'media:record-stop': true,
  'media:download': true,
  'media:reveal': true,
  'system:info': true,
  'system:open-external': true,
  'system:copy-text': true,
  'vcam:start': true,
  'vcam:stop': true,
  'vcam:open-window': true,
  'vcam:copy-url': true,
  'vcam:configure-obs': true,
  'vcam:disable-obs-auto': true,
  'vcam:native-status': true,
  'vcam:native-install': true,
  'vcam:native-start': true,
  'vcam:native-stop': true,
  'subtitles:open': true,
  'subtitles:close': true,
  'subtitles:set-always-on-top': true,
  'subtitles:get-state': true,
  'updater:state': true,
  'updater:check': true,
  'updater:install': true,
}

/**
 * Types vanish at run time, so this object is what code can use to list or look up the message
 * channels. The keys carry the information and the value is the same `true` throughout. The mapped
 * type demands one key for each name in Messages.
 */
export const MESSAGE_CHANNELS: { readonly [C in MessageChannel]: true } = {
  'vcam:message': true,
  'vcam:native-frame': true,
  'subtitles:publish': true,
}

/**
 * Same arrangement for the pushed events. A new entry in Events needs its key here, and a renamed
 * one fails to compile under the old name, which keeps the list and the payload types in step.
 */
export const EVENT_NAMES: { readonly [E in EventName]: true } = {
  'auth:signed-out': true,
  'vcam:message': true,
  'vcam:native-state': true,
  'subtitles:state': true,
  'subtitles:open-changed': true,
  'updater:state': true,
  'app:navigate': true,
}

/**
 * The type parameter holds the exact channel name, not just string, and MemberApi infers it back
 * to find the arguments and data. Without an argument the default covers all request channels,
 * which is the form the Member union uses.
 */
export interface RequestMember<C extends RequestChannel = RequestChannel> {
  /**
   * The discriminant: buildMember switches on it, and its being a string is what tells a member
   * from a group.
   */
  readonly kind: 'request'
  /**
   * Handed to transport.invoke as it stands, ahead of the page's arguments.
   */
  readonly channel: C
}
/**
 * Has no result type because the page gets nothing back: buildMember passes the arguments to
 * transport.send and returns void, so a caller cannot learn through this member whether the
 * message was handled.
 */
export interface OneWayMember<C extends MessageChannel = MessageChannel> {
  readonly kind: 'one-way'
  readonly channel: C
}
/**
 * Becomes a function that takes a callback and returns its removal. Each call registers a listener
 * of its own, so two callbacks on one event are removed independently.
 */
export interface SubscriptionMember<E extends EventName = EventName> {
  readonly kind: 'subscription'
  /**
   * Handed to transport.listen, and the key by which MemberApi finds the callback's payload type
   * in Events.
   */
  readonly event: E
  /** false: the callback is called with no argument whatever the event carries. */
  readonly passesPayload: boolean
}
/** Asks the current state once, then listens to its pushes. */
export interface StateMember<C extends RequestChannel = RequestChannel, E extends EventName = EventName> {
  /**
   * Differs from a subscription in that the callback may be called without any push, with the
   * answer to the first read.
   */
  readonly kind: 'state'
  /**
   * Invoked with no arguments, once for each registered callback. The answer reaches the callback
   * only when its `ok` is true; a failed answer or a rejected call is dropped. The callback is
   * typed from the event alone, so this channel's data must have the same type as the event's
   * payload, as 'subtitles:get-state' and 'subtitles:state' both carry SubtitlesState.
   */
  readonly channel: C
  /**
   * The listener is registered in the same call that sends the first read, without waiting for the
   * answer, so pushes are delivered even when that read fails. The function returned to the page
   * removes this listener and does not cancel a read still under way.
   */
  readonly event: E
}
/** Answered inside the bridge without reaching a channel. */
export interface LocalMember {
  /**
   * Leads buildMember to call the transport directly. Such a member has no entry in Requests,
   * Messages or Events, hence no channel field here.
   */
  readonly kind: 'local'
  /**
   * The union has this one value, and buildMember calls transport.pathForFile for the kind without
   * reading the name. A second local member would therefore need both a new literal here and a
   * choice on the name there.
   */
  readonly name: 'pathForFile'
}

/**
 * A closed union told apart by `kind`. The default branch of buildMember assigns the member to
 * `never`, so a kind added here does not compile until that switch handles it; MemberApi needs a
 * branch of its own too, or the new kind would be mapped as if it were a group.
 */
export type Member = RequestMember | OneWayMember | SubscriptionMember | StateMember | LocalMember
/**
 * Groups may nest to any depth, as `native` does inside `vcam`. The type refers to itself, and so
 * do the three walks over it: buildGroup, tableMembers and MemberApi.
 */
export interface MemberGroup {
  /**
   * A value is either a member or another group, never a plain string. That lets a string `kind`
   * mark a member without doubt: even a group with an entry called "kind" would hold an object
   * there.
   */
  readonly [name: string]: Member | MemberGroup
}

/**
 * The generic keeps the literal: request('auth:login') has the type RequestMember<'auth:login'>,
 * from which the page's signature is later derived. A parameter typed as RequestChannel would
 * compile as well but lose which channel was meant, and a misspelt name is rejected at the call.
 */
const request = <C extends RequestChannel>(channel: C): RequestMember<C> => ({ kind: 'request', channel })
/**
 * Accepts the names in Messages only, and keeps the literal so that sendFrame, for example, is
 * typed to take a width, a height and a Uint8Array.
 */
const oneWay = <C extends MessageChannel>(channel: C): OneWayMember<C> => ({ kind: 'one-way', channel })
/**
 * Payloads are passed on unless the second argument says otherwise. onSignedOut passes false,
 * matching its event's undefined payload, so whatever the host sends with it stays out of the
 * page's callback.
 */
const subscribe = <E extends EventName>(event: E, passesPayload = true): SubscriptionMember<E> => ({
  kind: 'subscription',
  event,
  passesPayload,
})

/** Every member of `api`, in the bridge's order (`platform` is added by the bridge). */
export const BRIDGE_TABLE = {
  auth: {
    restore: request('auth:restore'),
    login: request('auth:login'),
    signup: request('auth:signup'),
    oauth: request('auth:oauth'),
    cancelOauth: request('auth:cancel-oauth'),
    forgotPassword: request('auth:forgot-password'),
    logout: request('auth:logout'),
    onSignedOut: subscribe('auth:signed-out', false),
  },
  account: {
    me: request('account:me'),
    dashboard: request('account:dashboard'),
    updateSettings: request('account:update-settings'),
    changePassword: request('account:change-password'),
    deleteData: request('account:delete-data'),
    deleteAccount: request('account:delete-account'),
  },
  live: {
    start: request('live:start'),
    heartbeat: request('live:heartbeat'),
    end: request('live:end'),
    history: request('live:history'),
    remove: request('live:remove'),
  },
  avatars: {
    list: request('avatars:list'),
    create: request('avatars:create'),
    setActive: request('avatars:set-active'),
    remove: request('avatars:remove'),
  },
  photo: {
    create: request('photo:create'),
    library: request('photo:library'),
    remove: request('photo:remove'),
  },
  jobs: {
    submitPhoto: request('jobs:submit-photo'),
    submitVideo: request('jobs:submit-video'),
    list: request('jobs:list'),
    get: request('jobs:get'),
  },
  raduziv: {
    pathForFile: { kind: 'local', name: 'pathForFile' } as LocalMember,
    prepare: request('raduziv:prepare'),
    submit: request('raduziv:submit'),
    list: request('raduziv:list'),
    get: request('raduziv:get'),
    remove: request('raduziv:remove'),
  },
  translation: {
    config: request('translation:config'),
    start: request('translation:start'),
    heartbeat: request('translation:heartbeat'),
    stop: request('translation:stop'),
    history: request('translation:history'),
    transcript: request('translation:transcript'),
    removeTranscript: request('translation:remove-transcript'),
    remove: request('translation:remove'),
  },
  payments: {
    plans: request('payments:plans'),
    checkout: request('payments:checkout'),
    status: request('payments:status'),
  },
  admin: {
    dashboard: request('admin:dashboard'),
    health: request('admin:health'),
    createUser: request('admin:create-user'),
    adjustCredits: request('admin:adjust-credits'),
    setCredits: request('admin:set-credits'),
    exportLedger: request('admin:export-ledger'),
    assignPlan: request('admin:assign-plan'),
    setBanned: request('admin:set-banned'),
    setWatermark: request('admin:set-watermark'),
    deleteUser: request('admin:delete-user'),
  },
  media: {
    saveSnapshot: request('media:save-snapshot'),
    recordStart: request('media:record-start'),
    recordChunk: request('media:record-chunk'),
    recordStop: request('media:record-stop'),
    download: request('media:download'),
    reveal: request('media:reveal'),
  },
  system: {
    info: request('system:info'),
    openExternal: request('system:open-external'),
    copyText: request('system:copy-text'),
  },
  vcam: {
    start: request('vcam:start'),
    stop: request('vcam:stop'),
    openWindow: request('vcam:open-window'),
    copyUrl: request('vcam:copy-url'),
    configureObs: request('vcam:configure-obs'),
    disableObsAuto: request('vcam:disable-obs-auto'),
    send: oneWay('vcam:message'),
    onMessage: subscribe('vcam:message'),
    native: {
      status: request('vcam:native-status'),
      install: request('vcam:native-install'),
      start: request('vcam:native-start'),
      stop: request('vcam:native-stop'),
      sendFrame: oneWay('vcam:native-frame'),
      onState: subscribe('vcam:native-state'),
    },
  },
  subtitles: {
    open: request('subtitles:open'),
    close: request('subtitles:close'),
    publish: oneWay('subtitles:publish'),
    setAlwaysOnTop: request('subtitles:set-always-on-top'),
    onState: { kind: 'state', channel: 'subtitles:get-state', event: 'subtitles:state' } as StateMember<
      'subtitles:get-state',
      'subtitles:state'
    >,
    onOpenChange: subscribe('subtitles:open-changed'),
  },
  updater: {
    state: request('updater:state'),
    check: request('updater:check'),
    install: request('updater:install'),
    onState: subscribe('updater:state'),
  },
  app: {
    onNavigate: subscribe('app:navigate'),
  },
} as const satisfies MemberGroup

/**
 * Turns a table entry into the function the page calls. The kinds have different `kind` literals,
 * so a member matches one branch: request('auth:login') becomes (email, password, remember) =>
 * Promise<IpcResult<AuthState>>. Anything that is no member falls to the last branch, which maps
 * its keys again, and so `vcam.native` gets its nested functions. This works only while the table
 * keeps its literal types, which is why BRIDGE_TABLE is checked with `satisfies`: an annotation as
 * MemberGroup would widen the entries and lose the channel names.
 */
type MemberApi<M> =
  M extends RequestMember<infer C>
    ? (...args: RequestArgs<C>) => Promise<IpcResult<RequestData<C>>>
    : M extends OneWayMember<infer C>
      ? (...args: Messages[C]) => void
      : M extends SubscriptionMember<infer E>
        ? (callback: (payload: Events[E]) => void) => () => void
        : M extends StateMember<RequestChannel, infer E>
          ? (callback: (state: Events[E]) => void) => () => void
          : M extends LocalMember
            ? (file: File) => string
            : { readonly [K in keyof M]: MemberApi<M[K]> }

/** The bridge object pages see as `window.api`. */
export type Api = { readonly platform: string } & { readonly [G in keyof typeof BRIDGE_TABLE]: MemberApi<(typeof BRIDGE_TABLE)[G]> }

/** Walks the table: every member with its dotted path ("vcam.native.sendFrame"). */
export function tableMembers(group: MemberGroup = BRIDGE_TABLE, prefix = ''): Array<{ path: string; member: Member }> {
  // A new list for each call, nested ones included, so callers share nothing and may change what
  // they get. An empty group gives an empty list.
  const found: Array<{ path: string; member: Member }> = []
  // Object.entries yields these names in the order they were written, and a nested group is
  // expanded where it stands: the members of vcam.native follow vcam.onMessage and come before
  // subtitles.open.
  for (const [name, entry] of Object.entries(group)) {
    // The empty prefix of the outermost call adds no dot. From there the path grows by one name a
    // level: "vcam", then "vcam.native", then "vcam.native.sendFrame".
    const path = prefix ? `${prefix}.${name}` : name
    // Tests for a string and not just for the presence of `kind`, the same distinction isMember
    // draws when the bridge is built. The two have to agree, or the walk would list paths that are
    // not functions on the built object. Groups add no entry of their own, only those of their
    // members.
    if ('kind' in entry && typeof entry.kind === 'string') found.push({ path, member: entry as Member })
    else found.push(...tableMembers(entry as MemberGroup, path))
  }
  // Runs from auth.restore to app.onNavigate for the whole table. `platform` is not among the
  // results, since the bridge adds it outside the table.
  return found
}
