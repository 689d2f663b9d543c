// Page errors a journey of the stand-in's meetings must not see.

// The mind map's zoom reads its drawing's size after the drawing has been replaced or its tab left: a known fault
// of the mind-map view, not of what these journeys check.
const MIND_MAP_DETACHED = /Failed to read the 'value' property from 'SVGLength'/

export const unexpectedPageErrors = (errors: string[]): string[] => errors.filter((e) => e.startsWith('pageerror') && !MIND_MAP_DETACHED.test(e))
