/** The customer-service line, a build setting; shown where the server's configuration names none. */
const value = (import.meta.env as unknown as Record<string, unknown>).VITE_CUSTOMER_SERVICE_PHONE

export const customerServicePhone: string = typeof value === 'string' ? value.trim() : ''
