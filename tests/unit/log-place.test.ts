/*
 * Feeds source text and a path to addLogPlaces and compares the returned text, so no rewritten
 * module is ever run.
 */
import { describe, expect, it } from 'vitest'
import { addLogPlaces } from '../../build/log-place'

/**
 * The doubled backslash keeps the escape as literal text, as it must appear in rewritten source; a
 * single one would put a real NUL character here.
 */
const P = '\\u0000at '

describe('addLogPlaces', () => {
  it('adds the source line to each log call of a module that imports the platform logger', () => {
    const code = [
      "import { http, log } from '@/platform'",
      "log.info('a', 1)",
      "console.log('not ours')",
      "other.log.warn('not ours')",
      'log.error(',
      "  'spread over lines')",
      'log.log()',
    ].join('\n')
    // A call spread over lines gets the line where it opens, 5, and no line is added; the empty
    // call gets no trailing comma.
    expect(addLogPlaces(code, 'src/a.ts').split('\n')).toEqual([
      "import { http, log } from '@/platform'",
      `log.info("${P}src/a.ts:2", 'a', 1)`,
      "console.log('not ours')",
      "other.log.warn('not ours')",
      `log.error("${P}src/a.ts:5", `,
      "  'spread over lines')",
      `log.log("${P}src/a.ts:7")`,
    ])
  })

  it('leaves modules alone whose log is something else', () => {
    const code = "import log from 'loglevel'\nlog.info('x')"
    expect(addLogPlaces(code, 'src/a.ts')).toBe(code)
  })

  it('in a .vue file rewrites only script blocks, counting lines of the whole file', () => {
    const sfc = ['<template>', '  <b @click="log.info(\'t\')" />', '</template>', '<script setup lang="ts">', "import { log } from '@/platform'", "log.warn('w')", '</script>'].join('\n')
    const out = addLogPlaces(sfc, 'src/pages/x/y.vue').split('\n')
    expect(out[1]).toBe('  <b @click="log.info(\'t\')" />')
    // The call is sixth in the file but only second inside the script block.
    expect(out[5]).toBe(`log.warn("${P}src/pages/x/y.vue:6", 'w')`)
  })
})
