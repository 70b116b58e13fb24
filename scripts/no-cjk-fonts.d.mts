// Types of scripts/no-cjk-fonts.mjs for the journeys.
export function noCjkFontEnv(): { FONTCONFIG_FILE: string };
