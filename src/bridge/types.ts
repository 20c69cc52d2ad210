// Records that cross the bridge. Both the host and the pages import these as types only.

/** The answer of every request channel. */
export type IpcResult<T = unknown> = IpcSuccess<T> | IpcFailure

export interface IpcSuccess<T = unknown> {
  ok: true
  data?: T
}

export interface IpcFailure {
  ok: false
  /** A French sentence, "Erreur inattendue." when the failure carried none. */
  error: string
  /** 0: no answer from the back-end, a time-out or a local failure; otherwise an HTTP status. */
  status: number
}

export type UserRole = 'user' | 'admin'

/** The back-end's user record, passed to pages unchanged. */
export interface AuthUser {
  id: string
  email: string
  role: UserRole
  created_at?: string
  [field: string]: unknown
}

export interface AuthState {
  signedIn: boolean
  user: AuthUser | null
}

export interface SignupResult {
  needsVerification: boolean
  user: AuthUser | null
}

/** The four balances may come as numbers or as numeric texts. */
export interface AccountProfile {
  credits_minutes?: number | string
  raduziv_minutes?: number | string
  photo_credits?: number | string
  translation_minutes?: number | string
  watermark?: boolean
  virtual_camera?: boolean
  forfait_nom?: string | null
  /** The active plan's identifier, empty when there is none. */
  forfait_actif?: string | null
  date_expiration?: string | null
  [field: string]: unknown
}

export interface AccountSettings {
  displayName?: string | null
  locale?: string
  activityEmails?: boolean
  marketingEmails?: boolean
  responsibleUseAcceptedAt?: string | null
  [field: string]: unknown
}

/** The preference keys a page may change; the host passes on no other. */
export interface SettingsPatch {
  /** null: no display name. */
  displayName?: string | null
  locale?: string
  activityEmails?: boolean
  marketingEmails?: boolean
  acceptResponsibleUse?: boolean
}

/** The back-end's reply to "/api/me". */
export interface AccountRecord {
  profile: AccountProfile
  settings: AccountSettings
  [field: string]: unknown
}

/** A month's activity row of the dashboard reply; the durations are summed as the month's seconds. */
export interface DashboardMonthRow {
  /** A number or a numeric text; absent counts as 0. */
  duree_secondes?: number | string | null
  [field: string]: unknown
}

/** A recent creation: what its kind says ("photo" or a live product), else a live session when its duration is above 0, a photo otherwise. */
export interface DashboardGeneration {
  id: string
  kind?: string
  status: string
  duree_secondes?: number | string | null
  created_at: string
  [field: string]: unknown
}

/** One credit operation; the deltas are the signed changes of the four balances. */
export interface CreditLedgerRow {
  /** "plan", "expire", "initial", "set", or any other text for an adjustment. */
  kind: string
  plan_name: string | null
  created_at: string
  delta: number
  raduziv_delta: number
  photo_delta: number
  translation_delta: number
  [field: string]: unknown
}

/** The back-end's reply to "/api/me/dashboard", passed to pages unchanged. */
export interface AccountDashboard {
  month: DashboardMonthRow[]
  generations: DashboardGeneration[]
  ledger: CreditLedgerRow[]
  [field: string]: unknown
}

/** A back-end reply passed to the page unchanged, whose fields no page reads. */
export interface UnexaminedReply {
  [field: string]: unknown
}

/** The reply to a change of preferences; pages re-read the account instead. */
export type SettingsUpdateReply = UnexaminedReply
/** The reply to the end of a live session, which the live studio sends without waiting. */
export type LiveEndReply = UnexaminedReply
/** The reply to the stop of a translation direction, which the translation page does not examine. */
export type TranslationStopReply = UnexaminedReply

export type LiveModel = 'ulvo:swap' | 'ulvo:tryon' | 'ulvo:restyle'

export interface LiveTicket {
  generationId: string
  ticket: string
  environment: string
  providerModel: string
  heartbeatSeconds: number
}

/** A back-end list, passed to pages unchanged. */
export interface ItemList<T> {
  items: T[]
  [field: string]: unknown
}

export interface LiveHistoryItem {
  id: string
  model: string
  startedAt: string
  durationSeconds: number
  status: string
  [field: string]: unknown
}
export type LiveHistory = ItemList<LiveHistoryItem>

/** A face of the user's library; `url` is a temporary signed link. */
export interface AvatarRecord {
  id: string
  name: string
  url: string
  isActive: boolean
  [field: string]: unknown
}
export type AvatarList = ItemList<AvatarRecord>

export interface HeartbeatReply {
  stop: boolean
  reason?: string | null
  credits?: number
  billedSeconds?: number
}

export interface TranslationSession {
  sessionId: string
  webrtcUrl: string
  publisher: string
  heartbeatSeconds: number
}

export interface TranslationConfig {
  enabled: boolean
  /** Translation balance used per minute of one direction. */
  creditWeight: number
  [field: string]: unknown
}

export type TranslationDirection = 'inbound' | 'outbound'

export interface TranscriptEntry {
  speaker: 'me' | 'them'
  source: string
  translation: string
  at: string
}

export interface TranslationStopOptions {
  saveTranscript?: boolean
  transcript?: TranscriptEntry[]
}

/** Saved lines of a conversation, as the history reads them back. */
export interface Transcript {
  entries: Array<Pick<TranscriptEntry, 'speaker' | 'source' | 'translation'> & Partial<Pick<TranscriptEntry, 'at'>>>
  [field: string]: unknown
}

export interface TranslationHistoryItem {
  id: string
  sourceLanguage: string
  targetLanguage: string
  startedAt: string
  billedSeconds: number
  status: string
  hasTranscript: boolean
  [field: string]: unknown
}
export type TranslationHistory = ItemList<TranslationHistoryItem>

export type JobStatus = 'pending' | 'queued' | 'processing' | 'done' | 'failed'

/** A photo or video job of the user, as the back-end reports it. */
export interface JobRecord {
  id: string
  kind: 'photo' | 'video'
  status: JobStatus
  queuePosition: number | null
  error: string | null
  /** A temporary signed link under "/files/" once the job is done. */
  resultUrl: string | null
  createdAt: string
  updatedAt: string
  [field: string]: unknown
}
export type JobList = ItemList<JobRecord>

/** The reply to a job submission; a photo job also gives its first status. */
export interface JobSubmission {
  job_id: string
  status?: JobStatus
  [field: string]: unknown
}

/** A swapped photo; `url` is absent or empty until the photo exists. */
export interface PhotoLibraryItem {
  id: string
  url?: string | null
  createdAt: string
  [field: string]: unknown
}
export interface PhotoLibrary extends ItemList<PhotoLibraryItem> {
  photoCost?: number
}

/** A restyled video of the history: "completed" once finished, "failed", other values meanwhile. */
export interface RestyleRecord {
  id: string
  url?: string | null
  hasStyleImage: boolean
  prompt: string
  createdAt: string
  durationSeconds: number
  status: string
  [field: string]: unknown
}
export type RestyleList = ItemList<RestyleRecord>

/** A plan on sale; without `days` above 0 its validity is `months`. */
export interface PaymentPlan {
  id: string
  name: string
  priceFcfa: number
  days?: number
  months: number
  minutes: number
  raduzivMinutes: number
  photos: number
  translationMinutes: number
  tagline: string
  [field: string]: unknown
}

/** `enabled` is false when online payment is not configured. */
export interface PaymentPlans {
  enabled: boolean
  plans: PaymentPlan[]
  [field: string]: unknown
}

/** A payment whose page was opened in the browser; its state is asked by this id. */
export interface CheckoutStarted {
  id: string
}

/** "PAID", "EXPIRED", "CANCELLED", "FAILED", or another text while the payment is open. */
export interface PaymentState {
  status: string
  [field: string]: unknown
}

/** An account as the administration page lists it; `profile` is absent when the account has none. */
export interface AdminAccount {
  id: string
  email: string
  role: UserRole
  created_at?: string
  /** Absent when the account never signed in. */
  last_sign_in_at?: string | null
  banned?: boolean
  profile?: AccountProfile | null
  [field: string]: unknown
}

/** A recent session of any account: a Zurar Erud photo ("photo") or a live session. */
export interface AdminSession {
  id: string
  created_at: string
  user_id: string
  user_email?: string | null
  kind?: string
  model?: string | null
  duree_secondes?: number | string | null
  status: string
  error?: string | null
  [field: string]: unknown
}

/** A credit operation of any account, as the administration ledger gives it. */
export interface AdminLedgerRow extends CreditLedgerRow {
  id: string
  user_id: string
  user_email?: string | null
  plan_id?: string | null
  admin_email?: string | null
}

/** The administration dashboard: every list present, `usersTotal` a number. */
export interface AdminDashboard {
  users: AdminAccount[]
  usersTotal: number
  generations: AdminSession[]
  ledger: AdminLedgerRow[]
  plans: PaymentPlan[]
}

export interface ServiceCheck {
  ok: boolean
  ms: number
  error: string | null
}

/** The back-end's check of its services, passed on unchanged. */
export interface AdminHealth {
  checkedAt: string
  services: {
    database?: ServiceCheck
    fal?: ServiceCheck
    palabra?: { configured: boolean }
    saspay?: { configured: boolean }
    email?: { configured: boolean }
  }
  [field: string]: unknown
}

export interface AdminCreatedUser {
  user: AdminAccount
  [field: string]: unknown
}

/** A balance after an administrator changed it. */
export interface BalanceValue {
  value: number
}

export interface AdminPlanReply {
  profile: AccountProfile
  [field: string]: unknown
}

export interface AdminBanReply {
  banned: boolean
  [field: string]: unknown
}

export interface AdminWatermarkReply {
  watermark: boolean
  [field: string]: unknown
}

export interface PreparedVideo {
  path: string
  durationSeconds: number
  sizeBytes: number
  compressed: boolean
}

/**
 * Nothing written, or the path written. The ledger export adds its row count, and `truncated`
 * when the ledger went on past the rows it could hold.
 */
export type SaveResult = { saved: false } | { saved: true; path: string; rows?: number; truncated?: boolean }

/** A recording the host has opened; chunks and the stop name it by `id`. */
export interface RecordingStarted {
  id: string
}

export type UpdaterStatus = 'disabled' | 'idle' | 'checking' | 'downloading' | 'up-to-date' | 'ready' | 'error'

export interface UpdaterState {
  status: UpdaterStatus
  currentVersion: string
  targetVersion: string | null
  percent: number | null
  error: string | null
}

export interface OutputSignal {
  type: string
  from?: string
  to?: string
  sdp?: unknown
  candidate?: unknown
}

/** What an OBS set-up changed, in order. */
export type ObsStep = 'scene-created' | 'source-updated' | 'source-created' | 'scene-activated' | 'virtualcam-started'

export interface ObsConfigResult {
  /** OBS's version, null when it did not say. */
  obsVersion: string | null
  /** Our scene is OBS's program scene. */
  sceneActive: boolean
  /** OBS was streaming or recording, so its scene was left alone. */
  busy: boolean
  steps: ObsStep[]
}

/** What the page may give an OBS set-up: a password to use, and whether to keep it (kept unless false). */
export interface ObsSetupOptions {
  password?: string
  remember?: boolean
}

export type ObsSetupFailureCode = 'output' | 'auth' | 'not-installed' | 'websocket-disabled' | 'error'

/** The outcome of an OBS set-up, always the data of a successful envelope: the page reads `ok`. */
export type ObsSetupResult = ({ ok: true } & ObsConfigResult) | { ok: false; code: ObsSetupFailureCode; message: string }

export interface VcamStartInfo {
  /** The receiver page's address, "http://127.0.0.1:<port>/output". */
  browserSourceUrl: string
  obsFound: boolean
  /** OBS is set up by the host itself; the live studio then asks for it. */
  obsAuto: boolean
}

export interface SystemInfo {
  platform: string
  version: string
  backendUrl: string
  obs: {
    installed: boolean
    /** null when this cannot be told (always outside Windows). */
    running: boolean | null
    auto: boolean
    hasPassword: boolean
  }
}

/** What the host knows of its native camera: started and ready, and read by a program. */
export interface NativeVcamState {
  running: boolean
  watched: boolean
}

/** Whether this Windows can host the native camera, and whether this build's driver is registered. */
export interface NativeVcamStatus extends NativeVcamState {
  supported: boolean
  installed: boolean
  upToDate: boolean
}

export interface SubtitleLine {
  id: string
  speaker: string
  source: string
  translation: string
  final: boolean
}

export interface SubtitlesState {
  active: boolean
  lines: SubtitleLine[]
}
