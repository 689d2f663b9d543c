// Comparison of two 2,000-character texts (within the table cap): the typed-array table against the same
// walk over nested plain arrays, and the memory the typed table takes. Budget: >= 5 x faster, < 20 MB.
import { computeTextDiff } from '../src/utils/textDiff'

const N = 2000
/**
 * The fixed seed gives the same sequence, and so the same two texts, on every run. rand() stays at
 * or above 0 and below 1, which keeps the index into the alphabet in range.
 */
let seed = 7
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
const alphabet = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处府研'
const a: string[] = []
for (let i = 0; i < N; i++) a.push(alphabet[Math.floor(rand() * alphabet.length)])
/**
 * Positions 3, 10, 17 and so on, 286 of the 2,000, are drawn again; a draw may hit the same
 * character, so slightly fewer may really differ.
 */
const b = a.map((c, i) => (i % 7 === 3 ? alphabet[Math.floor(rand() * alphabet.length)] : c))
const textA = a.join('')
const textB = b.join('')

/** The same table and walk over nested plain arrays of characters. */
function plainDiff(x: string, y: string): { type: string; text: string }[] {
  const p = Array.from(x)
  const q = Array.from(y)
  // L[i][j] is the length of the longest common subsequence of the first i characters of x and the
  // first j of y. Row 0 and column 0 stay 0, for an empty prefix.
  const L: number[][] = []
  for (let i = 0; i <= p.length; i++) L.push(new Array<number>(q.length + 1).fill(0))
  for (let i = 1; i <= p.length; i++)
    for (let j = 1; j <= q.length; j++) L[i][j] = p[i - 1] === q[j - 1] ? L[i - 1][j - 1] + 1 : Math.max(L[i - 1][j], L[i][j - 1])
  const out: { type: string; text: string }[] = []
  let i = p.length
  let j = q.length
  // Walks back from the far corner, so pieces are put in at the front. On a tie the insert is
  // taken first, which places it after the delete in the result: "a" against "b" gives delete a,
  // insert b. The comparison with computeTextDiff depends on this order.
  while (i > 0 || j > 0) {
    if (i > 0 && j > 0 && p[i - 1] === q[j - 1]) {
      out.unshift({ type: 'equal', text: p[--i] })
      j--
    } else if (j > 0 && (i === 0 || L[i][j - 1] >= L[i - 1][j])) out.unshift({ type: 'insert', text: q[--j] })
    else out.unshift({ type: 'delete', text: p[--i] })
  }
  const merged: { type: string; text: string }[] = []
  // Joins neighbours of the same type into one run. The copy made for a new run keeps the
  // appending from changing the entries of `out`.
  for (const it of out) {
    const last = merged[merged.length - 1]
    if (last && last.type === it.type) last.text += it.text
    else merged.push({ ...it })
  }
  return merged
}

const gc = (globalThis as { gc?: () => void }).gc
/**
 * The timings mean something only if both do the same work, so differing results end the bench
 * here.
 */
const same = JSON.stringify(computeTextDiff(textA, textB)) === JSON.stringify(plainDiff(textA, textB))
if (!same) {
  console.log('text diff: typed and plain results differ')
  process.exit(1)
}

// Interleaved, best of each, so a busy machine weighs on both alike.
let typed = Infinity
let plain = Infinity
for (let k = 0; k < 7; k++) {
  let t0 = performance.now()
  computeTextDiff(textA, textB)
  typed = Math.min(typed, performance.now() - t0)
  t0 = performance.now()
  plainDiff(textA, textB)
  plain = Math.min(plain, performance.now() - t0)
}

// Clears what the timing rounds left behind, so that it isn't freed between the two readings.
gc?.()
const before = process.memoryUsage()
const kept = computeTextDiff(textA, textB)
const after = process.memoryUsage()
/**
 * Typed-array storage is counted in arrayBuffers, outside heapUsed, so both are added. A heap that
 * shrank through a collection in between counts as 0 rather than hiding part of the table.
 */
const peak = after.arrayBuffers - before.arrayBuffers + Math.max(0, after.heapUsed - before.heapUsed)
void kept
const mb = peak / 1024 / 1024
const ratio = plain / typed
console.log(`text diff 2000 x 2000 plain arrays: ${plain.toFixed(0)} ms`)
console.log(`text diff 2000 x 2000 typed table: ${typed.toFixed(0)} ms`)
console.log(`text diff ratio: ${ratio.toFixed(1)} x (budget >= 5 x)`)
console.log(`text diff memory: ${mb.toFixed(1)} MB (budget < 20 MB)`)
if (ratio < 5 || mb >= 20) process.exit(1)
