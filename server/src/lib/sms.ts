import { createHmac, randomInt } from 'node:crypto'

/** Delivers an SMS code; the "log" sender writes it to the server's output (development and tests). */
export interface SmsSender {
  send(mobile: string, code: string, ptype: number): Promise<void>
}

/** The operator's gateway that the "webhook" sender posts each code to. */
export interface SmsWebhook { url: string; secret: string; timeoutMs: number }

export const MOBILE_PATTERN = /^1[3456789]\d{9}$/

/** The ptype of a message that carries a new teacher's first password (codes are 2, registration, and 5, recovery). */
export const PTYPE_FIRST_PASSWORD = 0

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The signature of a webhook post: HMAC-SHA256 of "<timestamp>.<body>" with the shared secret, hexadecimal. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/**
 * Posts {mobile, code, ptype} as JSON with X-Timestamp (unix seconds) and X-Signature ("sha256=" + the signature),
 * so the gateway can tell our posts from others and refuse old ones. Anything but a 2xx answer within the time-out
 * is a failed delivery; redirects are not followed (the code goes to the address set, nowhere else).
 */
function webhookSender(hook: SmsWebhook): SmsSender {
  return {
    async send(mobile, code, ptype) {
      const body = JSON.stringify({ mobile, code, ptype })
      const timestamp = String(Math.floor(Date.now() / 1000))
      const res = await fetch(hook.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-timestamp': timestamp, 'x-signature': `sha256=${webhookSignature(hook.secret, timestamp, body)}` },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(hook.timeoutMs),
      })
      await res.body?.cancel()
      if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`)
    },
  }
}

export function buildSmsSender(kind: string, hook?: SmsWebhook): SmsSender {
  if (kind === 'log') {
    return {
      async send(mobile, code, ptype) {
        // stdout, not the request log: the request logger may be off, and tests read this line
        process.stdout.write(`[sms] mobile=${mobile} ptype=${ptype} code=${code}\n`)
      },
    }
  }
  if (kind === 'none') return { async send() { /* delivery switched off */ } }
  if (kind === 'webhook') {
    if (!hook) throw new Error('SMS_SENDER=webhook needs SMS_WEBHOOK_URL and SMS_WEBHOOK_SECRET')
    return webhookSender(hook)
  }
  throw new Error(`SMS_SENDER "${kind}" is not known (use "log", "webhook" or "none")`)
}
