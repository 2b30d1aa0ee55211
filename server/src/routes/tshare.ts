/*
 * Serves one fixed HTML page to anyone who opens it, with no login asked by the route. The page
 * text is put together once, when the module loads, from the exported title and summary, and each
 * request gets that same string.
 */
import type { RouteFamily } from './context.js'

/**
 * Both texts go into the markup of PAGE unescaped, so they must stay plain text without < or &.
 */
export const RECOMMEND_TITLE = '岚舟校园教师端'
export const RECOMMEND_SUMMARY = '我正在使用岚舟校园，赶紧跟我一起来体验！'

// A plain page without scripts: what a friend opens from the link "推荐给好友" shares.
const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${RECOMMEND_TITLE}</title>
<style>
  body { margin: 0; min-height: 100vh; display: flex; flex-direction: column; align-items: center; justify-content: center;
    font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f4f5f9; color: #333; }
  img { width: 96px; height: 96px; border-radius: 20px; }
  h1 { font-size: 22px; margin: 16px 0 8px; }
  p { margin: 0 32px 32px; color: #666; font-size: 15px; text-align: center; line-height: 1.6; }
  a { display: block; width: 220px; padding: 12px 0; border-radius: 24px; background: #4198FF; color: #fff; text-align: center;
    text-decoration: none; font-size: 16px; }
</style>
</head>
<body>
<img src="/static/login/logo.png" alt="">
<h1>${RECOMMEND_TITLE}</h1>
<p>${RECOMMEND_SUMMARY}</p>
<a href="/">打开岚舟校园</a>
</body>
</html>
`

const tshare: RouteFamily = (app) => {
  app.get('/tshare/friend/', async (_req, reply) => {
    // The type has to be set by hand, since Fastify sends a string as text/plain by default;
    // no-cache makes a browser revalidate its copy before reuse.
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8')
    return PAGE
  })
}
export default tshare
