/** Mainland mobile numbers, checked before a code is sent. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

export const isValidPhone = (phone: string): boolean => PHONE_PATTERN.test(phone)
