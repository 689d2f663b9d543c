// Logs 1,000 server answers of 2 MB each, as the request layer logs every answer, and prints the heap that
// the kept log holds afterwards and the cost of one logged answer.
import { createWebLog, LOG_TOTAL_CHARS } from '../src/platform/web/log'

const ANSWERS = 1000
const ANSWER_CHARS = 2 * 1024 * 1024
const fullGc = (globalThis as { gc?: () => void }).gc ?? (() => {})
function heapMb(): number {
  fullGc()
  fullGc()
  return process.memoryUsage().heapUsed / 1024 / 1024
}

const quiet = { log() {}, info() {}, warn() {}, error() {} }
const log = createWebLog(quiet)
const filler = 'transcript text, speaker one said something worth keeping. '.repeat(Math.ceil(ANSWER_CHARS / 60)).slice(0, ANSWER_CHARS)
const before = heapMb()
let spent = 0
for (let i = 0; i < ANSWERS; i++) {
  // A new answer each time: its own text, and rows beside it.
  const content = (i + filler).slice(0, ANSWER_CHARS)
  // Read once so it is flat, as text parsed from an answer is.
  if (!/^\d/.test(content)) throw new Error('unexpected answer text')
  const answer = { code: 200, success: true, msg: '操作成功', data: { id: i, content, rows: [{ i }] } }
  const start = performance.now()
  log.info('返回体：', answer)
  spent += performance.now() - start
}
const after = heapMb()
const kept = log.entries()
const keptChars = kept.reduce((n, e) => n + JSON.stringify(e).length, 0)
console.log(`log heap after ${ANSWERS} answers of 2 MB: +${(after - before).toFixed(1)} MB (${kept.length} entries, ${(keptChars / 1024).toFixed(0)} K chars kept, budget ${LOG_TOTAL_CHARS / 1024} K)`)
console.log(`log one 2 MB answer: ${((spent / ANSWERS) * 1000).toFixed(1)} us`)
