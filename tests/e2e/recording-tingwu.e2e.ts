// Recording journey on the diagnostic page with the Tingwu provider: three drops of each socket, a pause and a
// resume (see recording-kit.ts).
import { after, before, beforeEach } from 'node:test'
import { openBench, type Bench } from './harness'
import { dropsPauseAndResume } from './recording-kit'

let bench: Bench
before(async () => {
  bench = await openBench()
})
after(() => bench.close())
beforeEach(() => bench.control.reset())

dropsPauseAndResume('tongYiTingWu', 'ios', () => bench)
