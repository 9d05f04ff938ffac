/** The path of a usable Chromium ($CHROMIUM_PATH, else chromium / chromium-browser on PATH), or null. */
export function findChromium(env?: Record<string, string | undefined>): string | null;
/** What to tell a person who has no Chromium. */
export const HOW_TO_GET_CHROMIUM: string;
