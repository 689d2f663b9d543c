/** /blade-system: permission buttons, tenant lookup, dictionaries and per-user settings. */
import { fail, ok } from '../respond'
import type { RegisterRoutes } from '../types'
import { stateSlice } from '../slice'
import { signedIn } from './auth'

/**
 * An entry is identified by `bizType` and `key` together. `value` is held as text, because the
 * save route converts a number before storing it.
 */
interface ConfigEntry {
  bizType: string
  key: string
  name: string
  value: string
}

export const register: RegisterRoutes = (app) => {
  // user_id → that user's settings
  const state = stateSlice(app, 'system', () => ({ userConfig: new Map<string, ConfigEntry[]>() }))

  app.route(
    'GET',
    '/blade-system/menu/buttons',
    // Guests get the recording codes only.
    signedIn((_req, ctx, user) => {
      const tree = ctx.fixture<{ code: string; children?: { code: string }[] }[]>('system-menu-buttons')
      if (!user.device_login) return ok(tree)
      // Only the first top-level entry survives, so the fixture needs at least one. The spread
      // makes a new object, which leaves the fixture's own entry and its `children` as they were.
      return ok([{ ...tree[0], children: (tree[0].children ?? []).filter((c) => c.code.endsWith('quick_recording')) }])
    }),
  )

  app.route('GET', '/blade-system/tenant/info', (req, ctx) => {
    const domain = req.query.domain ?? ''
    // Takes a scheme and host, with a port if given. A trailing slash, a path or the empty string
    // of a missing `domain` is refused.
    if (!/^https?:\/\/[^/]+$/.test(domain)) return fail(400, '域名无效')
    return ok({ tenantId: '000000', domain, tenantName: '听澜智记', origin: ctx.origin() })
  })

  app.route('GET', '/blade-system/dict-biz/dictionary', (req, ctx) => {
    const all = ctx.fixture<Record<string, unknown[]>>('system-dictionary')
    const list = all[req.query.code ?? '']
    // An unknown or missing code is answered with an empty list, not an error.
    return list ? ok(list) : ok([])
  })

  app.route(
    'GET',
    '/blade-system/userInfoConfig/getNowUserConfig',
    signedIn((req, ctx, user) => {
      const own = state(ctx).userConfig.get(user.user_id)
      const defaults = ctx.fixture<{ userConfig: ConfigEntry[] }>('user-profile').userConfig
      // `find` stops at the first match, so the user's own entries must come before the defaults
      // to override them. With neither, the reply is null.
      const entry = [...(own ?? []), ...defaults].find((c) => c.bizType === req.query.bizType && c.key === req.query.key)
      return ok(entry ?? null)
    }),
  )

  app.route(
    'POST',
    '/blade-system/userInfoConfig/putNowUserConfig',
    signedIn((req, ctx, user) => {
      const body = (req.body ?? {}) as Partial<ConfigEntry>
      // `value` must be a positive whole number without leading zeros, as a number or text: 45 and
      // "45" pass, while 0, "045" and "" do not.
      if (!body.bizType || !body.key || !/^[1-9]\d*$/.test(String(body.value ?? ''))) return fail(400, '参数错误')
      // Dropping the entry with the same `bizType` and `key` before the push keeps one per pair,
      // so a second save replaces the first.
      const list = (state(ctx).userConfig.get(user.user_id) ?? []).filter((c) => !(c.bizType === body.bizType && c.key === body.key))
      list.push({ bizType: body.bizType, key: body.key, name: body.name ?? '', value: String(body.value) })
      const saved = { bizType: body.bizType, key: body.key, name: body.name ?? '', value: String(body.value) }
      // `filter` returned a new array, so the list has to be put back into the map or the save is
      // lost.
      state(ctx).userConfig.set(user.user_id, list)
      return ok(saved)
    }),
  )

  // The account pages' list of a user's own entries (no defaults: an unset one lists nothing).
  app.route(
    'GET',
    '/blade-system/userInfoConfig/listNowUserConfig',
    signedIn((req, ctx, user) =>
      ok((state(ctx).userConfig.get(user.user_id) ?? []).filter((c) => c.bizType === req.query.bizType && c.key === req.query.key)),
    ),
  )
}
