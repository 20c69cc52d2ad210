// Catches what the realtime library logs during one test: turns its logging on with the
// given bits and language, and reads the records back from the console by level and
// category. The library's logging is silent again when the test ends.
import { onTestFinished, vi } from 'vitest'
import { UlvoLogger, UlvoLoggerOption } from '../../src/realtime/core/UlvoLogger'

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export interface LogRecord {
  level: LogLevel
  category: string
  text: string
}

const RECORD = /^\[Ulvo\]\[([^\]]+)\] ([\s\S]*)$/
// In a page (a DOM test environment) the library writes styled records, the text last.
const PAGE_RECORD = /^%c\[Ulvo\]%c %c\[([^\]]+)\]%c\n%s$/

export interface LogSinkOptions {
  options?: UlvoLoggerOption
  /** The log language's environment: "china" writes the Chinese labels. */
  environment?: string
}

export class LogSink {
  readonly records: LogRecord[] = []

  /** The texts logged, of one level and category when given. */
  texts(filter: { level?: LogLevel; category?: string } = {}): string[] {
    return this.records
      .filter((record) => (filter.level === undefined || record.level === filter.level) && (filter.category === undefined || record.category === filter.category))
      .map((record) => record.text)
  }
}

/** Starts catching the library's log records; they stop, and logging goes silent, at the test's end. */
export function logSink({ options = UlvoLoggerOption.all, environment = 'global' }: LogSinkOptions = {}): LogSink {
  const sink = new LogSink()
  UlvoLogger.configure(options, environment)
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      const match = typeof values[0] === 'string' ? RECORD.exec(values[0]) : null
      const styled = typeof values[0] === 'string' ? PAGE_RECORD.exec(values[0]) : null
      // Anything else written meanwhile is kept too, so a test can see it was not the library.
      if (match) sink.records.push({ level, category: match[1], text: match[2] })
      else if (styled) sink.records.push({ level, category: styled[1], text: String(values.at(-1)) })
      else sink.records.push({ level, category: '', text: values.map(String).join(' ') })
    })
  }
  onTestFinished(() => UlvoLogger.configure(UlvoLoggerOption.none))
  return sink
}
