// @vitest-environment jsdom
// A file of its own: the libraries start unloaded here.
import { describe, expect, it } from 'vitest'
import katex from 'katex'
import hljs from 'highlight.js/lib/common'
import { renderMarkdown } from './render'
import { IncrementalMarkdown } from './incremental'
import { loadLibrary, onLibraryLoaded } from './libraries'

// Follows one text from placeholders to finished drawings while the real library chunks load. The
// first render must come before the loads, because the loaded libraries are kept in module state
// that the test never clears.
describe('formula and code libraries load on first use', () => {
  it('draws placeholders until a library arrives, then exactly the loaded render', async () => {
    const text = '公式 $a^2$\n\n```js\nconst a = 1\n```\n\n```\n无语言的代码\n```'
    const arrived: string[] = []
    const stop = onLibraryLoaded((name) => arrived.push(name))
    const inc = new IncrementalMarkdown()
    const before = inc.render(text)
    expect(before).toContain('<span class="math-pending">$a^2$</span>')
    expect(before).toContain('<pre class="hljs"><code>const a = 1\n</code></pre>')
    expect(before).not.toContain('class="katex"')

    // Waits for both loads whether or not the render has begun them: a load under way is shared,
    // not started again.
    await Promise.all([loadLibrary('katex'), loadLibrary('hljs')])
    // Sorted because the two may arrive in either order; two entries also mean one notice per
    // library.
    expect(arrived.sort()).toEqual(['hljs', 'katex'])
    stop()
    inc.reset()
    const after = inc.render(text)
    expect(after).toContain('class="katex"')
    expect(after).toContain('<span class="hljs-keyword">const</span>')
    expect(after).toBe(renderMarkdown(text))
    // The same drawings as the libraries give when called directly.
    expect(after).toContain(katex.renderToString('a^2', { output: 'html' }).slice(0, 20))
    expect(hljs.getLanguage('js')).toBeTruthy()
  })

})
