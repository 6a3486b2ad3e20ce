/** The path of Debian's Chromium, installing it where that is possible; stops the process otherwise. */
export function findChromium(): string;
