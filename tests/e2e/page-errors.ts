// Page errors a journey of the stand-in's meetings must not see: every uncaught error of the page.
export const unexpectedPageErrors = (errors: string[]): string[] => errors.filter((e) => e.startsWith('pageerror'))
