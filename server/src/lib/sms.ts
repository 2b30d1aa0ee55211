import { randomInt } from 'node:crypto'

/** Delivers an SMS code; the "log" sender writes it to the server's output (development and tests). */
export interface SmsSender {
  send(mobile: string, code: string, ptype: number): Promise<void>
}

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function buildSmsSender(kind: string): SmsSender {
  if (kind === 'log') {
    return {
      async send(mobile, code, ptype) {
        // stdout, not the request log: the request logger may be off, and tests read this line
        process.stdout.write(`[sms] mobile=${mobile} ptype=${ptype} code=${code}\n`)
      },
    }
  }
  if (kind === 'none') return { async send() { /* delivery switched off */ } }
  throw new Error(`SMS_SENDER "${kind}" is not known (use "log" or "none")`)
}
