import type { StandInApp, StandInContext } from './types'

/** A route module's own piece of state: made on first use, dropped by the control API's reset. */
export function stateSlice<T>(app: StandInApp, key: string, init: (ctx: StandInContext) => T): (ctx: StandInContext) => T {
  app.onReset((ctx) => {
    delete ctx.state[key]
  })
  return (ctx) => {
    if (!(key in ctx.state)) ctx.state[key] = init(ctx)
    return ctx.state[key] as T
  }
}
