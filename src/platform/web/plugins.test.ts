/*
 * Checks that the registry copies usable plugins from the host global when created, and that the
 * register hook it leaves there feeds the same registry.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createPluginRegistry } from './plugins'

describe('plugin registry', () => {
  afterEach(() => {
    // Creating a registry also creates this global when absent, so it is removed to keep plugins
    // from leaking into the next test.
    delete globalThis.__QUILLORA_HOST__
  })

  it('takes the plugins a host put in place before start and those it registers later', () => {
    const idCode = { getOAID: () => 'oaid-1' }
    // The null entry must be skipped while its valid neighbour is still registered.
    globalThis.__QUILLORA_HOST__ = { plugins: { 'Ba-IdCode': idCode, broken: null as unknown as object } }
    const plugins = createPluginRegistry()
    expect(plugins.get('Ba-IdCode')).toBe(idCode)
    expect(plugins.has('broken')).toBe(false)
    expect(plugins.has('Hd-FileHandler')).toBe(false)
    expect(plugins.get('Hd-FileHandler')).toBeUndefined()

    const files = { handleReceivedContent: () => ({ code: 1 }) }
    globalThis.__QUILLORA_HOST__!.register!('Hd-FileHandler', files)
    expect(plugins.get('Hd-FileHandler')).toBe(files)
  })

  it('without a host starts empty and still offers the register hook', () => {
    const plugins = createPluginRegistry()
    expect(plugins.has('Ba-IdCode')).toBe(false)
    expect(typeof globalThis.__QUILLORA_HOST__?.register).toBe('function')
  })
})
