import type { Envelope } from '@/store/types'

export interface FeedbackDeps {
  /** one picture upload; undefined when the transfer failed */
  upload(filePath: string, index: number): Promise<Envelope<{ id: number }> | undefined>
  /** the feedback itself; undefined when it got no reply */
  send(body: { content: string; app_channel: string; mark: number; appendix?: string }): Promise<Envelope | undefined>
}

export type FeedbackOutcome = 'sent' | 'refused' | 'upload-failed' | 'send-failed'

/**
 * Sends a feedback: every picture uploaded at once, their ids kept in the order the replies come, then the
 * feedback itself. A picture that did not arrive stops it before the feedback is sent, so nothing half-done
 * reaches the school and the form can try again as it is.
 */
export async function submitFeedback(
  deps: FeedbackDeps,
  form: { desc: string; paths: string[]; channel: string },
): Promise<{ outcome: FeedbackOutcome; reply?: Envelope }> {
  const pic_list: number[] = []
  let failed = false
  await Promise.all(form.paths.map((path, index) => deps.upload(path, index).then((res) => {
    const id = res?.results?.id
    if (id === undefined || id === null) failed = true
    else pic_list.push(id)
  })))
  if (failed) return { outcome: 'upload-failed' }
  const body: { content: string; app_channel: string; mark: number; appendix?: string } = {
    content: form.desc,
    app_channel: form.channel || 'vorsak',
    mark: 1,
  }
  if (pic_list.length) body.appendix = JSON.stringify(pic_list)
  const reply = await deps.send(body)
  if (!reply) return { outcome: 'send-failed' }
  return { outcome: Number(reply.code) === 10000 ? 'sent' : 'refused', reply }
}
