import type { ScanOptions, ScanResult, ScannerService } from '@/platform'

export interface FakeScanner extends ScannerService {
  /** The next scan's answer; an object with errMsg alone makes it reject (the default: no scanner). */
  answer: ScanResult | { errMsg: string }
  calls: ScanOptions[]
}

export function createFakeScanner(): FakeScanner {
  const fake: FakeScanner = {
    answer: { errMsg: 'scanCode:fail not available' },
    calls: [],
    async scan(opts = {}) {
      fake.calls.push(opts)
      const a = fake.answer
      if ('errMsg' in a) throw a
      return a
    },
  }
  return fake
}
