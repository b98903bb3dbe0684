/** CHROMIUM_PATH when set, else /usr/bin/chromium, else the first chromium on PATH. */
export function chromiumPath(): string;
