/** Packages on sale as the package page shows and sells them. */
import type { RightsPackage } from '@/api/rights'

export interface ShownPackage extends RightsPackage {
  discountAfterPrice: number | string
  totalPoints: number | undefined
  extraDesc: number | undefined
}

export type PackageTab = 'points' | 'single' | 'consult'

/** Every field kept; the price to pay falls back to the list price. */
export function preparePlans(list: RightsPackage[]): ShownPackage[] {
  return list.map((p) => ({
    ...p,
    discountAfterPrice: p.discountAfterPrice ?? p.price ?? 0,
    totalPoints: p.basePoint,
    extraDesc: p.giftPoint,
  }))
}

export function appleProductIds(list: RightsPackage[]): string[] {
  return list.filter((p) => p.platformType === 'IOS' && p.productId).map((p) => String(p.productId))
}

/** The selection survives a new list only while it is listed; else the first package. */
export function keptSelection(plans: ShownPackage[], selectedId: string): string {
  if (!plans.length) return selectedId
  return plans.some((p) => String(p.id) === selectedId) ? selectedId : String(plans[0].id)
}

export function selectedPlanOf(plans: ShownPackage[], selectedId: string): ShownPackage | undefined {
  return plans.find((p) => String(p.id) === selectedId) ?? plans[0]
}

/** The list price struck through only when both prices are set, not zero, and the discount is lower. */
export function showsStruckPrice(p: ShownPackage): boolean {
  const price = Number(p.price)
  const paid = Number(p.discountAfterPrice)
  return !!price && !!paid && paid < price
}

export function showsGift(p: ShownPackage): boolean {
  return Number(p.extraDesc) > 0
}

export function showsTag(p: ShownPackage): boolean {
  return String(p.isShowTag) === '1'
}

export const TAB_OF_HEADER: Record<string, PackageTab> = { personal: 'points', enterprise: 'single', business: 'consult' }
export const HEADER_OF_TAB: Record<PackageTab, string> = { points: 'personal', single: 'enterprise', consult: 'business' }
