/** Bits selecting which log records are written. */
export const UlvoLoggerOption = {
  none: 0,
  business: 1,
  performance: 2,
  all: 3,
} as const

export type UlvoLoggerOption = number

type Level = 'debug' | 'info' | 'warn' | 'error'

const BRAND_STYLE = 'background:#2563eb;color:#fff;border-radius:3px;padding:1px 4px;font-weight:600;'
const CATEGORY_STYLE = 'background:#475569;color:#fff;border-radius:3px;padding:1px 4px;font-weight:600;'

// Page-wide on purpose: every client and logger of the loaded library shares one logging
// state, and the last `configure` wins.
const state: { options: number; environment: string } = {
  options: UlvoLoggerOption.none,
  environment: 'china',
}

const inPage = (): boolean => typeof window === 'object' && window !== null && typeof document === 'object' && document !== null

/** A diagnostic logger bound to one category; all loggers share the page-wide logging state. */
export class UlvoLogger {
  static readonly realtime = new UlvoLogger('Realtime')
  static readonly rtc = new UlvoLogger('RTC')
  static readonly media = new UlvoLogger('Media')
  static readonly api = new UlvoLogger('API')
  static readonly storage = new UlvoLogger('Storage')
  static readonly room = new UlvoLogger('Room')
  static readonly stream = new UlvoLogger('Stream')
  static readonly render = new UlvoLogger('Render')
  static readonly interaction = new UlvoLogger('Interaction')
  static readonly permission = new UlvoLogger('Permission')

  constructor(readonly category: string) {}

  /** Replaces the enabled bits and the log language's environment for the whole library. */
  static configure(options: UlvoLoggerOption, environment: string = 'china'): void {
    state.options = options
    state.environment = environment
  }

  /** The Chinese text in the "china" environment, the English one otherwise. */
  static localized(chinese: string, english: string): string {
    return state.environment === 'china' ? chinese : english
  }

  static isEnabled(option: UlvoLoggerOption): boolean {
    return (state.options & option) !== 0
  }

  debug(message: () => string, option: UlvoLoggerOption = UlvoLoggerOption.business): void {
    this.write('debug', message, option)
  }

  info(message: () => string, option: UlvoLoggerOption = UlvoLoggerOption.business): void {
    this.write('info', message, option)
  }

  warning(message: () => string, option: UlvoLoggerOption = UlvoLoggerOption.business): void {
    this.write('warn', message, option)
  }

  error(message: () => string, option: UlvoLoggerOption = UlvoLoggerOption.business): void {
    this.write('error', message, option)
  }

  private write(level: Level, message: () => string, option: UlvoLoggerOption): void {
    if (!UlvoLogger.isEnabled(option)) return
    const text = message()
    if (inPage()) {
      console[level](`%c[Ulvo]%c %c[${this.category}]%c\n%s`, BRAND_STYLE, '', CATEGORY_STYLE, '', text)
    } else {
      console[level](`[Ulvo][${this.category}] ${text}`)
    }
  }
}
