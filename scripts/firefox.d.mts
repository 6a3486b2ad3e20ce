/** The path of Debian's Firefox ESR, installing it where that is possible; stops the process otherwise. */
export function findFirefox(): string;
