// Guided scripts read over the meditation beds. Paragraphs are separated by a blank line.

export const meditationScripts: Readonly<Record<string, string>> = {};
