/*
 * Serves what a teacher does with an account: asking for an SMS code, registering, recovering or
 * changing a password, changing the avatar or number, and sending feedback, with two reads of the
 * organisation tree. Refusals are returned as fail envelopes, not thrown. Registration and
 * recovery need a code stored earlier by the smscode route for the same number and purpose. Both
 * use two transactions: the first matches the code, the password is hashed in between, and the
 * second spends the code and writes. Feedback works in two requests as well, pictures first and
 * then the text naming their ids.
 */
import type { FastifyRequest } from 'fastify'
import { CODE_BAD_INPUT, CODE_TOO_MANY, fail, ok, replies, type Envelope } from '../lib/envelope.js'
import { hashPassword, verifyPassword } from '../lib/password.js'
import { MOBILE_PATTERN, buildSmsSender, newCode } from '../lib/sms.js'
import { foldUsername, hasInvisible } from '../lib/username.js'
import type { CodeCheck } from '../repos/account.js'
import type { TxRepos } from '../repos/index.js'
import type { RouteFamily } from './context.js'
import { loginRecord } from './loginRecord.js'
import { receivePicture, storePicture } from '../lib/uploads.js'

/**
 * The same value must be used when a code is stored and when it is matched, since matchCode is
 * asked for a number and a purpose together.
 */
export const PTYPE_REGISTER = 2
export const PTYPE_RECOVER = 5
/** one code request per number in this time (a setting only so browser tests need not wait a minute) */
const smsIntervalMs = () => Math.max(1, Number(process.env.SMS_INTERVAL_S ?? 60) || 60) * 1000
/**
 * Limits are in bytes: 2 * 1024 * 1024 is 2,097,152.
 */
export const AVATAR_LIMIT = 2 * 1024 * 1024
export const APPENDIX_LIMIT = 5 * 1024 * 1024
const MAX_APPENDIX = 9

const str = (min: number, max: number) => ({ type: 'string', minLength: min, maxLength: max }) as const
const flag = { type: ['integer', 'string'], maxLength: 8 } as const
const id = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const

const CODE_TEXT: Record<Exclude<CodeCheck, 'ok'>, string> = {
  missing: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}

/** account writes per minute and client address, each route a multiple of it (30: registrations, recoveries, profile) */
const accountRateMax = Number(process.env.ACCOUNT_RATE_MAX ?? 30) || 30

const account: RouteFamily = (app, { repos, auth, config }) => {
  const store = repos.account
  const sender = buildSmsSender(config.smsSender, config.smsWebhook)
  // Both SMS limits are read once, when the routes are registered, while the interval is read
  // again at each request.
  const ipMax = Number(process.env.SMS_IP_MAX_PER_HOUR ?? 20)
  const dailyMax = Number(process.env.SMS_DAILY_MAX ?? 10)
  // a stored address is built from the setting, never from the request's Host header (the sender picks that)
  const pictureAddress = (path: string) => `${config.publicUrl}/${path}`

  const quota = config.uploadQuota
  /** Saves an uploaded picture under media/<dir>/, decoded and encoded anew, within the daily quota. */
  async function savePicture(req: FastifyRequest, field: string, limit: number, dir: string): Promise<Envelope<never> | string> {
    // receivePicture answers either a picture, known by its bytes, or a refusal, which is passed
    // on. Callers tell the outcomes apart by type: a string is the stored path, anything else is
    // the reply to send.
    const picture = await receivePicture(req, field, limit, repos.uploads, quota)
    return 'bytes' in picture ? storePicture(config.mediaDir, dir, picture) : picture
  }

  app.post('/api/user/smscode/', {
    schema: {
      body: {
        type: 'object', required: ['mobile', 'ptype'],
        properties: { mobile: str(1, 20), ptype: { type: 'integer', enum: [PTYPE_REGISTER, PTYPE_RECOVER] } },
      },
      response: replies,
    },
  }, async (req) => {
    const { mobile, ptype } = req.body as { mobile: string; ptype: number }
    if (!MOBILE_PATTERN.test(mobile)) return fail('请输入正确格式手机号', CODE_BAD_INPUT)
    const now = Date.now()
    // Milliseconds still to wait: with an interval of 60 seconds and a last request 45 seconds
    // ago, 15000 are left and the message says 15.
    const wait = (await store.lastRequestAt(mobile)) + smsIntervalMs() - now
    if (wait > 0) {
      // asked again (a double tap, a reply that was lost) while the code sent is still good: it is on its way
      if (await store.hasLiveCode(mobile, ptype, now)) return ok({})
      return fail(`验证码发送过于频繁，请${Math.ceil(wait / 1000)}秒后再试`, CODE_TOO_MANY)
    }
    // Counts over the hour up to now. With the default of 20, a request that finds 20 already
    // there is refused.
    if ((await store.requestsFromIp(req.ip, now - 3_600_000)) >= ipMax) return fail('验证码请求次数过多，请稍后再试', CODE_TOO_MANY)
    // The day is the 24 hours up to now, not a calendar day.
    if ((await store.requestsForMobile(mobile, now - 86_400_000)) >= dailyMax) return fail('该手机号今日获取验证码次数已达上限，请明天再试', CODE_TOO_MANY)
    const code = newCode()
    // Stored before it is sent, so that a failed delivery can take it back by its id. A recovery
    // for a number without an account is stored too, and only the sending is left out.
    const codeId = await store.storeCode(mobile, ptype, code, req.ip, now)
    // a recovery code goes only to a number that has an account; the answer is the same either way
    if (ptype === PTYPE_REGISTER || (await store.findByMobile(mobile))) {
      try {
        await sender.send(mobile, code, ptype)
      } catch (err) {
        req.log.error({ err }, 'sms delivery failed')
        // nothing was sent: the number may ask again at once
        await store.dropCode(codeId)
        return fail('验证码发送失败，请稍后再试')
      }
    }
    return ok({})
  })

  app.post('/api/user/register/', {
    config: { rateLimit: { max: accountRateMax, timeWindow: '1 minute' } },
    schema: {
      body: {
        type: 'object',
        required: ['username', 'password', 'smsCode', 'nickname', 'root_node_id', 'class_node_id', 'mobile', 'roles', 'me_code'],
        properties: {
          username: str(1, 64), password: str(1, 64), smsCode: str(1, 12), nickname: str(1, 64),
          root_node_id: id, class_node_id: id, mobile: str(1, 20), roles: { type: 'integer', enum: [1, 2, 3] },
          mark: flag, me_code: str(1, 64),
        },
      },
      response: replies,
    },
  }, async (req) => {
    const b = req.body as { username: string; password: string; smsCode: string; nickname: string; root_node_id: number
      class_node_id: number; mobile: string; roles: number; me_code: string }
    // blanks around the name are dropped as before; anything else unseen (a byte order mark too) is refused
    const typed = b.username.replace(/^ +| +$/g, '')
    const username = foldUsername(typed)
    const nickname = b.nickname.trim()
    // Looks at the name as typed, while the length test and the lookups use the folded one.
    if (hasInvisible(typed)) return fail('工号不能含空格或不可见字符', CODE_BAD_INPUT)
    // The schema lets up to 64 characters through, so that a name or password of the wrong length
    // gets its own message here.
    if (username.length < 6 || username.length > 20) return fail('工号须为6-20位，不能含空格', CODE_BAD_INPUT)
    if (b.password.length < 6 || b.password.length > 20) return fail('请设置6-20位登录密码', CODE_BAD_INPUT)
    if (!nickname || nickname.length > 20) return fail('请填写真实姓名', CODE_BAD_INPUT)
    if (!MOBILE_PATTERN.test(b.mobile)) return fail('请输入正确格式手机号', CODE_BAD_INPUT)
    const school = await repos.org.findNode(b.root_node_id)
    const dept = await repos.org.findNode(b.class_node_id)
    if (!school || school.kind !== 'school') return fail('请选择学校', CODE_BAD_INPUT)
    // The department must hang under the chosen school and may not be the school itself.
    if (!dept || dept.root_id !== school.id || dept.id === school.id) return fail('所选科室不属于该学校', CODE_BAD_INPUT)
    // Takes the repositories as an argument because both transactions below run it, each on its
    // own.
    const taken = async (r: TxRepos) =>
      (await r.teachers.findByUsername(username)) ? '该工号已注册' : (await r.account.findByMobile(b.mobile)) ? '该手机号已注册' : undefined
    // the code first: without the number's code nobody learns which accounts exist. A taken name or number
    // counts as a try of the code, so one code tells of a few names at most
    const first = await repos.transaction(async (r): Promise<string | number> => {
      // This transaction answers a string to refuse, as the user's message, or a number, the id of
      // the matched code. The typeof test after it depends on that.
      const { check, id } = await r.account.matchCode(b.mobile, PTYPE_REGISTER, b.smsCode.trim())
      if (check !== 'ok') return CODE_TEXT[check]
      const which = await taken(r)
      if (which) await r.account.countTry(id!)
      return which ?? id!
    })
    if (typeof first === 'string') return fail(first)
    // hashed only for a right code, off the event thread
    const hash = await hashPassword(b.password)
    // The code and the names are tested again because another request may have used either while
    // the password was being hashed.
    const result = await repos.transaction(async (r): Promise<string | number> => {
      if (!(await r.account.spendCode(first))) return CODE_TEXT.missing
      const which = await taken(r)
      if (which) return which
      return r.account.createTeacher({ username, hash, nickname, mobile: b.mobile, root: school.id, class_node: dept.id, class_name: dept.name, roles: b.roles })
    })
    if (typeof result === 'string') return fail(result)
    const t = (await repos.teachers.findById(result))!
    // The new teacher is logged in at once: the token and the ticket are both issued for the
    // me_code sent with the registration.
    const token = await auth.issueToken(t.id, b.me_code)
    const ticket = await repos.sessions.issueTicket(t.id, b.me_code)
    return ok(loginRecord(t, token, b.me_code, ticket, school.name))
  })

  app.post('/api/user/reset_pwd_c/', {
    config: { rateLimit: { max: accountRateMax, timeWindow: '1 minute' } },
    schema: {
      body: {
        type: 'object', required: ['mobile', 'password', 'smsCode'],
        properties: { mobile: str(1, 20), password: str(1, 64), smsCode: str(1, 12) },
      },
      response: replies,
    },
  }, async (req) => {
    const { mobile, password, smsCode } = req.body as { mobile: string; password: string; smsCode: string }
    if (!MOBILE_PATTERN.test(mobile)) return fail('请输入正确格式手机号', CODE_BAD_INPUT)
    if (password.length < 6 || password.length > 20) return fail('请输入规定长度密码', CODE_BAD_INPUT)
    const first = await repos.transaction(async (r): Promise<string | number> => {
      const { check, id } = await r.account.matchCode(mobile, PTYPE_RECOVER, smsCode.trim())
      if (check !== 'ok') return CODE_TEXT[check]
      // A number without an account gets the same text as a missing code, so the reply does not
      // tell which it was.
      return (await r.account.findByMobile(mobile)) ? id! : CODE_TEXT.missing
    })
    if (typeof first === 'string') return fail(first)
    // hashed only for a right code, off the event thread
    const hash = await hashPassword(password)
    const result = await repos.transaction(async (r): Promise<string | undefined> => {
      const t = await r.account.findByMobile(mobile)
      // The account is looked up first, so the code is not spent when there is nobody to set a
      // password for.
      if (!t || !(await r.account.spendCode(first))) return CODE_TEXT.missing
      await r.account.setPassword(t.id, hash)
      // whoever held the old password loses every session and ticket with it
      await r.sessions.revokeAllForTeacher(t.id)
      return undefined
    })
    // Here a string is the refusal and undefined means success.
    return result ? fail(result) : ok({})
  })

  app.post('/api/user/info/update_data/', {
    preHandler: auth.requireAuth,
    config: { rateLimit: { max: accountRateMax, timeWindow: '1 minute' } },
    schema: {
      body: { type: ['object', 'null'], properties: { mobile: str(0, 20) } },
      response: replies,
    },
  }, async (req) => {
    const me = req.teacher
    // One route takes two kinds of change: a multipart request replaces the avatar and returns
    // here, any other is read for a new number.
    if (req.isMultipart()) {
      const saved = await savePicture(req, 'avatar', AVATAR_LIMIT, 'avatar')
      if (typeof saved !== 'string') return saved
      const url = pictureAddress(saved)
      await store.setAvatar(me.id, url)
      return ok({ avatar: url })
    }
    // The schema lets the body be null, so it is replaced by an empty object before the number is
    // taken from it.
    const { mobile } = (req.body ?? {}) as { mobile?: string }
    if (mobile === undefined) return fail('没有要修改的内容', CODE_BAD_INPUT)
    if (!MOBILE_PATTERN.test(mobile)) return fail('电话号码格式不正确', CODE_BAD_INPUT)
    const other = await store.findByMobile(mobile)
    // Sending one's own current number again is accepted.
    if (other && other.id !== me.id) return fail('该手机号已被其他账号使用')
    await store.setMobile(me.id, mobile)
    return ok({ mobile })
  })

  // Runs at a third of the account rate, 10 a minute by default. Rounding up keeps at least one
  // request when the rate is set to 1 or 2.
  app.post('/api/user/info/reset_pwd/', {
    preHandler: auth.requireAuth,
    config: { rateLimit: { max: Math.ceil(accountRateMax / 3), timeWindow: '1 minute' } },
    schema: {
      body: { type: 'object', required: ['old_pwd', 'new_pwd'], properties: { old_pwd: str(1, 64), new_pwd: str(1, 64) } },
      response: replies,
    },
  }, async (req) => {
    const { old_pwd, new_pwd } = req.body as { old_pwd: string; new_pwd: string }
    if (new_pwd.length < 6 || new_pwd.length > 20) return fail('请保持密码在6-20范围内', CODE_BAD_INPUT)
    if (new_pwd === old_pwd) return fail('新密码和旧密码不能相同', CODE_BAD_INPUT)
    // Comes after the cheap tests, so a new password of the wrong length, or equal to the old one,
    // is refused without any hashing.
    if (!(await verifyPassword(old_pwd, req.teacher.password_hash))) return fail('原密码错误')
    const hash = await hashPassword(new_pwd)
    // The new password and the end of the other sessions belong in one transaction, so that
    // neither takes effect alone.
    await repos.transaction(async (r) => {
      await r.account.setPassword(req.teacher.id, hash)
      // this session goes on; every other one, and every automatic-login ticket, ends
      await r.sessions.revokeAllForTeacher(req.teacher.id, req.sessionId)
    })
    return ok({})
  })

  app.post('/api/user/feedbackappendix/', {
    preHandler: auth.requireAuth,
    config: { rateLimit: { max: accountRateMax * 2, timeWindow: '1 minute' } },
    schema: { response: replies },
  }, async (req) => {
    const saved = await savePicture(req, 'appendix', APPENDIX_LIMIT, 'feedback')
    if (typeof saved !== 'string') return saved
    // The id returned here is what the feedback route expects in its appendix list.
    return ok({ id: await store.addAppendix(req.teacher.id, saved) })
  })

  app.post('/api/user/feedback/', {
    preHandler: auth.requireAuth,
    config: { rateLimit: { max: Math.ceil(accountRateMax * 2 / 3), timeWindow: '1 minute' } },
    schema: {
      body: {
        type: 'object', required: ['content'],
        properties: { content: str(1, 2000), app_channel: str(0, 64), mark: flag, appendix: str(0, 400) },
      },
      response: replies,
    },
  }, async (req) => {
    const { content, app_channel, appendix } = req.body as { content: string; app_channel?: string; appendix?: string }
    if (!content.trim()) return fail('请输入反馈内容', CODE_BAD_INPUT)
    let ids: number[] = []
    if (appendix !== undefined && appendix !== '') {
      let parsed: unknown
      // Text that is not JSON becomes null, which fails the array test below and so gets the same
      // reply as a wrong list.
      try { parsed = JSON.parse(appendix) } catch { parsed = null }
      if (!Array.isArray(parsed) || parsed.length > MAX_APPENDIX || !parsed.every((n) => Number.isInteger(n) && n > 0)) {
        return fail('图片信息有误', CODE_BAD_INPUT)
      }
      // Repeats are dropped, so "[3,3,7]" attaches pictures 3 and 7 once each. The limit of nine
      // was applied to the list as sent.
      ids = [...new Set(parsed as number[])]
      // only the teacher's own pictures, each used by one feedback
      for (const i of ids) {
        const a = await store.appendix(i)
        // An unknown picture, someone else's and one already used get the same reply, which does
        // not reveal whose it is.
        if (!a || a.teacher_id !== req.teacher.id || a.feedback_id != null) return fail('图片已失效，请重新上传', CODE_BAD_INPUT)
      }
    }
    const fid = await store.addFeedback(req.teacher.id, content.trim(), app_channel ?? '', ids)
    return ok({ id: fid })
  })

  // the organisation tree for registration: no login yet
  app.get('/api/org/managementtree/root_node/', {
    config: { rateLimit: { max: accountRateMax * 4, timeWindow: '1 minute' } },
    schema: { response: replies },
  }, async () => {
    const rows = await repos.org.schools()
    return ok(rows, { count: rows.length })
  })

  type TreeNode = { id: number; name: string; children: TreeNode[] }
  // Reads the tree one query per node, with siblings in parallel. A depth of 5 goes five levels
  // below the parent: each call passes on one less, and at 1 the nodes get an empty children list
  // without a further query.
  const subtree = async (parent: number, depth: number): Promise<TreeNode[]> =>
    Promise.all((await repos.org.childrenOf(parent)).map(async (n) => ({ ...n, children: depth > 1 ? await subtree(n.id, depth - 1) : [] })))

  app.get('/api/org/managementtree/children_node/', {
    config: { rateLimit: { max: accountRateMax * 4, timeWindow: '1 minute' } },
    schema: {
      querystring: {
        type: 'object', required: ['parent_id'],
        properties: { parent_id: id, p_type: { type: 'integer', minimum: 0, maximum: 9, default: 2 } },
      },
      response: replies,
    },
  }, async (req) => {
    const { parent_id } = req.query as { parent_id: number }
    // Without this test an unknown id would simply give an empty list.
    if (!(await repos.org.findNode(parent_id))) return fail('没有该学校', CODE_BAD_INPUT)
    // the picker shows five levels at most
    return ok(await subtree(parent_id, 5))
  })
}
export default account
